/*
 * The native stand-in keeps no device state: every exported function forwards
 * its call to the runtime stand-in over a Unix socket (one kept open per
 * calling thread) and returns its answer.
 */
#ifndef SIMWIRE_H
#define SIMWIRE_H

/* Result codes of the library. */
enum {
  VA_SUCCESS = 0,
  VA_FAILED = 1,
  VA_RPCNOCONNECT = 2,
  VA_DEVICENOCONNECT = 3,
  VA_COMPONENTISNOINIT = 4,
  VA_PARRAMETERSAREWRONG = 5,
  VA_NOTREADY = 6,
  VA_UNKNOWN = 99999
};

#define SIM_EXPORT __attribute__((visibility("default")))
#define SIM_HIDDEN __attribute__((visibility("hidden")))

/*
 * One call: sends `fn` and the inputs, waits for the answer, fills the outputs
 * and returns the runtime's code (VA_RPCNOCONNECT when it can't be reached).
 *
 * `in` letters, each taking one argument:
 *   i int   l long long   f float/double (promoted)   s const char* (NULL allowed)
 * `out` letters, in answer order:
 *   i int*   l long long*   f float*   d double*
 *   s char* then int size (text, NUL-terminated, truncated to size - 1)
 *   b void* then int size (bytes sent in hex; at most size are written)
 * A NULL out pointer is skipped; outputs the answer lacks are left untouched.
 * Inputs come first in the argument list, then outputs.
 */
SIM_HIDDEN int simwire_call(const char *fn, const char *in, const char *out, ...);

/* Forwards the calling function under its own name. */
#define SIM_FORWARD(in, out, ...) simwire_call(__func__, in, out, ##__VA_ARGS__)

#endif
