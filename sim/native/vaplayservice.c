/*
 * Exported functions of VaPlayService. Each forwards its call under its own
 * name; the runtime stand-in decides the code and the outputs.
 */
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
