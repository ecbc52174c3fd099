/*
 * The records the library exchanges with the client: natural alignment, the
 * layouts of the 64-bit Windows build (int 4 bytes, pointers and long long 8).
 */
#ifndef RECORDS_H
#define RECORDS_H

#include <stdint.h>

typedef struct {
  int pressedButtons;
  int touchingButtons;
  float trigger;
  float grip;
  float touchPad[2];
  float joyStick[2];
  float gripForce;
  float touchPadForce;
  float fingerIndex;
  float fingerMiddle;
  float fingerRing;
  float fingerPinky;
} ControllerInputStateInfo;

typedef struct {
  uint32_t InterfaceIndex;
  int LinkStatus;
  int Type;
  char InterfaceGuid[64];
  char Description[128];
  char FriendlyName[128];
  uint64_t ReceiveLinkSpeed;
  uint64_t TransmitLinkSpeed;
  char PhysicalAddress[32];
  char Ipv4Address[32];
  char Ipv4Gateway[32];
  char WlanSsid[128];
  int WlanRssi;
  uint32_t WlanLinkQuality;
  uint32_t WlanFrequency;
} NicInfo;

typedef struct {
  int err_code;
  int ota_type;
  double process;
  int install_status;
  int install_list_status;
  int install_list_cur_num;
  int install_list_total_num;
} ControllerOtaProcessData_t;

typedef struct {
  int build_version;
  char show_version[64];
  char controller_version[64];
} OtaVersionData_t;

typedef struct {
  int msgType;
  void *data;
  int dataLen;
} PollMessageInfo;

typedef struct {
  char key[128];
  int val;
} DataInfo;

typedef struct {
  char id[256];
  char name[256];
  char source[256];
  char route[256];
  char icon[256];
  char version[256];
  double create_time;
  double play_time;
} AppGameInfo;

typedef struct {
  int code;
  char msg[256];
  int totalCount;
  int totalPageCount;
  int currentPage;
  int pageSize;
  int nextPage;
  AppGameInfo list;
} APPListInfo;

#endif
