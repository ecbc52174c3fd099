/*
 * Exported functions of VaPlayService. Each forwards its call under its own
 * name; the runtime stand-in decides the code and the outputs.
 */
#include <stdlib.h>
#include <string.h>

#include "records.h"
#include "simwire.h"

/* The client allocates the name buffer without passing its size. */
#define HMD_NAME_SIZE 256

SIM_EXPORT int VaServiceInit(void) { return SIM_FORWARD("", ""); }

SIM_EXPORT int VaServiceTest(long long value) { return SIM_FORWARD("l", "", value); }

SIM_EXPORT int VaService_GetHMDInfo(char *hmd_name, int *runtime_errorcode, int *is_ready) {
  return SIM_FORWARD("", "sii", hmd_name, HMD_NAME_SIZE, runtime_errorcode, is_ready);
}

SIM_EXPORT int VaService_GetIntConfig(char *key, int *ret) { return SIM_FORWARD("s", "i", key, ret); }

SIM_EXPORT int VaService_SetIntConfig(char *key, int value) { return SIM_FORWARD("si", "", key, value); }

/* ---- settings by key ---- */

SIM_EXPORT int VaService_GetFloatConfig(char *key, float *ret) { return SIM_FORWARD("s", "f", key, ret); }

SIM_EXPORT int VaService_SetFloatConfig(char *key, float value) { return SIM_FORWARD("sf", "", key, (double)value); }

SIM_EXPORT int VaService_GetStringConfig(const char *key, char *buffer, int size) {
  if (!buffer || size <= 0) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("si", "s", key, size, buffer, size);
}

/* The text is `size` bytes, not necessarily NUL-terminated. */
SIM_EXPORT int VaService_SetStringConfig(const char *key, const char *buffer, int size) {
  if (!buffer || size < 0) return VA_PARRAMETERSAREWRONG;
  char *text = malloc((size_t)size + 1);
  if (!text) return VA_FAILED;
  memcpy(text, buffer, (size_t)size);
  text[size] = '\0';
  int code = SIM_FORWARD("ssi", "", key, text, size);
  free(text);
  return code;
}

SIM_EXPORT int VaService_GetVector3FloatConfig(const char *key, float *v1, float *v2, float *v3) {
  return SIM_FORWARD("s", "fff", key, v1, v2, v3);
}

SIM_EXPORT int VaService_SetVector3FloatConfig(const char *key, float v1, float v2, float v3) {
  return SIM_FORWARD("sfff", "", key, (double)v1, (double)v2, (double)v3);
}

SIM_EXPORT int VaService_GetAppIntConfig(const char *appId, const char *key, int *val) {
  return SIM_FORWARD("ss", "i", appId, key, val);
}

SIM_EXPORT int VaService_SetAppIntConfig(const char *appId, const char *key, int val) {
  return SIM_FORWARD("ssi", "", appId, key, val);
}

SIM_EXPORT int VaService_GetAppFloatConfig(const char *appId, const char *key, float *val) {
  return SIM_FORWARD("ss", "f", appId, key, val);
}

SIM_EXPORT int VaService_SetAppFloatConfig(const char *appId, const char *key, float val) {
  return SIM_FORWARD("ssf", "", appId, key, (double)val);
}

SIM_EXPORT int VaService_GetAppVector3FloatConfig(const char *appId, const char *key, float *v1, float *v2, float *v3) {
  return SIM_FORWARD("ss", "fff", appId, key, v1, v2, v3);
}

SIM_EXPORT int VaService_SetAppVector3FloatConfig(const char *appId, const char *key, float v1, float v2, float v3) {
  return SIM_FORWARD("ssfff", "", appId, key, (double)v1, (double)v2, (double)v3);
}

/* ---- pairing ---- */

SIM_EXPORT int VaService_SendPairWiGig(void) { return SIM_FORWARD("", ""); }

SIM_EXPORT int VaService_SendUnPairWiGig(void) { return SIM_FORWARD("", ""); }

SIM_EXPORT int VaService_PairJ1(int key) { return SIM_FORWARD("i", "", key); }

SIM_EXPORT int VaService_UnPairJ1(int key) { return SIM_FORWARD("i", "", key); }

/* ---- controller calibration and input ---- */

SIM_EXPORT int VaService_StartCalibrateController(int controllerIndex, int phase) {
  return SIM_FORWARD("ii", "", controllerIndex, phase);
}

SIM_EXPORT int VaService_CancelCalibrateController(int controllerIndex) {
  return SIM_FORWARD("i", "", controllerIndex);
}

SIM_EXPORT int VaService_CompleteCalibrateController(int controllerIndex) {
  return SIM_FORWARD("i", "", controllerIndex);
}

/* param1 and param2 go in with the caller's values and come back as the completion state and result. */
SIM_EXPORT int VaService_GetCalibrateControllerStatus(int controllerIndex, int *status, int *param1, int *param2) {
  if (!status || !param1 || !param2) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("iii", "iii", controllerIndex, *param1, *param2, status, param1, param2);
}

SIM_EXPORT int VaService_GetControllerInputState(int controllerIndex, void *state) {
  ControllerInputStateInfo *s = state;
  if (!s) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("i", "iiffffffffffff", controllerIndex, &s->pressedButtons, &s->touchingButtons, &s->trigger,
                     &s->grip, &s->touchPad[0], &s->touchPad[1], &s->joyStick[0], &s->joyStick[1], &s->gripForce,
                     &s->touchPadForce, &s->fingerIndex, &s->fingerMiddle, &s->fingerRing, &s->fingerPinky);
}

SIM_EXPORT int VaService_GetControllerJoystickDeadZone(int ctrl, int *value) {
  return SIM_FORWARD("i", "i", ctrl, value);
}

SIM_EXPORT int VaService_SetControllerJoystickDeadZone(int ctrl, int value) {
  return SIM_FORWARD("ii", "", ctrl, value);
}

/* ---- network adapter ---- */

SIM_EXPORT int VaService_GetCurrentPhysicalNicInfo(NicInfo *info) {
  if (!info) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("", "iiisssllssssiii", (int *)&info->InterfaceIndex, &info->LinkStatus, &info->Type,
                     info->InterfaceGuid, (int)sizeof info->InterfaceGuid, info->Description,
                     (int)sizeof info->Description, info->FriendlyName, (int)sizeof info->FriendlyName,
                     (long long *)&info->ReceiveLinkSpeed, (long long *)&info->TransmitLinkSpeed,
                     info->PhysicalAddress, (int)sizeof info->PhysicalAddress, info->Ipv4Address,
                     (int)sizeof info->Ipv4Address, info->Ipv4Gateway, (int)sizeof info->Ipv4Gateway, info->WlanSsid,
                     (int)sizeof info->WlanSsid, &info->WlanRssi, (int *)&info->WlanLinkQuality,
                     (int *)&info->WlanFrequency);
}

/* ---- runtime log export ---- */

SIM_EXPORT int VaService_ExportLog(char *name, char *path) { return SIM_FORWARD("ss", "", name, path); }

SIM_EXPORT int VaService_GetLogTaskState(int *taskType, int *statusNum, int *progress) {
  return SIM_FORWARD("", "iii", taskType, statusNum, progress);
}

SIM_EXPORT int VaService_CancelExport(void) { return SIM_FORWARD("", ""); }

/* ---- game list ---- */

SIM_EXPORT int VaService_RefreshAppList(void) { return SIM_FORWARD("", ""); }

SIM_EXPORT int VaService_GetAppList(const char *param, char *buffer, int size) {
  if (!buffer || size <= 0) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("si", "s", param, size, buffer, size);
}

SIM_EXPORT int VaService_SetDownloadedVarnoApps(const char *param) { return SIM_FORWARD("s", "", param); }

SIM_EXPORT int VaService_ImportLocalApp(const char *param) { return SIM_FORWARD("s", "", param); }

SIM_EXPORT int VaService_RemoveLocalApp(const char *param) { return SIM_FORWARD("s", "", param); }

SIM_EXPORT int VaService_StartApp(const char *param) { return SIM_FORWARD("s", "", param); }

/* ---- controller and headset firmware ---- */

SIM_EXPORT int VaService_GetControllerNeedOta(const int *param) {
  /* Declared const, yet the library writes the answer there. */
  return SIM_FORWARD("", "i", (int *)param);
}

SIM_EXPORT int VaService_StartControllerOta(void) { return SIM_FORWARD("", ""); }

SIM_EXPORT int VaService_GetOtaProcessData(void *otaProcessData) {
  ControllerOtaProcessData_t *d = otaProcessData;
  if (!d) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("", "iidiiii", &d->err_code, &d->ota_type, &d->process, &d->install_status,
                     &d->install_list_status, &d->install_list_cur_num, &d->install_list_total_num);
}

SIM_EXPORT int VaService_GetOtaVersionData(void *OtaVersionData) {
  OtaVersionData_t *d = OtaVersionData;
  if (!d) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("", "iss", &d->build_version, d->show_version, (int)sizeof d->show_version,
                     d->controller_version, (int)sizeof d->controller_version);
}

/* Called first without a buffer to learn the size the text needs (its NUL included). */
SIM_EXPORT int VaService_GetOtaVersionString(int lang, char *buffer, int bufferSize, int *needSize) {
  if (bufferSize < 0 || (bufferSize > 0 && !buffer)) return VA_PARRAMETERSAREWRONG;
  return SIM_FORWARD("ii", "is", lang, buffer ? bufferSize : 0, needSize, buffer, bufferSize);
}

/* ---- message queue ---- */

/* The payload is the library's until VaService_DestroyMessage. */
SIM_EXPORT int VaService_PollMessage(void *retMsg) {
  PollMessageInfo *msg = retMsg;
  if (!msg) return VA_PARRAMETERSAREWRONG;
  int type = 0, hasData = 0, val = 0;
  char key[sizeof(((DataInfo *)0)->key)] = {0};
  int code = SIM_FORWARD("", "iisi", &type, &hasData, key, (int)sizeof key, &val);
  if (code != VA_SUCCESS) return code;
  msg->msgType = type;
  msg->data = NULL;
  msg->dataLen = 0;
  if (hasData) {
    DataInfo *d = calloc(1, sizeof *d);
    if (!d) return VA_FAILED;
    memcpy(d->key, key, sizeof d->key);
    d->val = val;
    msg->data = d;
    msg->dataLen = (int)sizeof *d;
  }
  return code;
}

SIM_EXPORT void VaService_DestroyMessage(void *pMsg) {
  PollMessageInfo *msg = pMsg;
  if (!msg) return;
  free(msg->data);
  msg->data = NULL;
  msg->dataLen = 0;
}
