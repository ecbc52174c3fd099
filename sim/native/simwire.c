/*
 * Wire to the runtime stand-in. One connection per call, so callers on any
 * number of threads need no locking.
 *
 * Request: one line, fields separated by TAB: the function name, then one
 * field per input: i<int> l<int64> f<float> s<text> n (NULL text).
 * Answer: one line: the result code, then one field per output.
 * Text escapes: backslash as \\, TAB as \t, LF as \n, CR as \r.
 */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <limits.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/time.h>
#include <sys/un.h>
#include <unistd.h>

#include "simwire.h"

#define SOCKET_ENV "VARNO_SIM_NATIVE_SOCKET"
#define TIMEOUT_ENV "VARNO_SIM_NATIVE_TIMEOUT_MS"
#define DEFAULT_TIMEOUT_MS 10000
#define MAX_ANSWER (16 * 1024 * 1024)

typedef struct {
  char *p;
  size_t len, cap;
  int failed;
} buf_t;

static void buf_reserve(buf_t *b, size_t extra) {
  if (b->failed || b->len + extra + 1 <= b->cap) return;
  size_t cap = b->cap ? b->cap : 256;
  while (cap < b->len + extra + 1) cap *= 2;
  char *p = realloc(b->p, cap);
  if (!p) {
    b->failed = 1;
    return;
  }
  b->p = p;
  b->cap = cap;
}

static void buf_put(buf_t *b, const char *s, size_t n) {
  buf_reserve(b, n);
  if (b->failed) return;
  memcpy(b->p + b->len, s, n);
  b->len += n;
  b->p[b->len] = '\0';
}

static void buf_putc(buf_t *b, char c) { buf_put(b, &c, 1); }

static void buf_printf(buf_t *b, const char *fmt, ...) {
  char tmp[64];
  va_list ap;
  va_start(ap, fmt);
  int n = vsnprintf(tmp, sizeof tmp, fmt, ap);
  va_end(ap);
  if (n < 0 || (size_t)n >= sizeof tmp) {
    b->failed = 1;
    return;
  }
  buf_put(b, tmp, (size_t)n);
}

static void buf_put_escaped(buf_t *b, const char *s) {
  for (; *s; s++) {
    switch (*s) {
      case '\\': buf_put(b, "\\\\", 2); break;
      case '\t': buf_put(b, "\\t", 2); break;
      case '\n': buf_put(b, "\\n", 2); break;
      case '\r': buf_put(b, "\\r", 2); break;
      default: buf_putc(b, *s);
    }
  }
}

/* The socket beside the library: <dir of the .dll>/.sim/native.sock. */
static pthread_once_t default_once = PTHREAD_ONCE_INIT;
static char default_socket[PATH_MAX];

static void find_default_socket(void) {
  Dl_info info;
  if (!dladdr((void *)&find_default_socket, &info) || !info.dli_fname) return;
  char *resolved = realpath(info.dli_fname, NULL);
  const char *lib = resolved ? resolved : info.dli_fname;
  const char *slash = strrchr(lib, '/');
  int n = slash ? snprintf(default_socket, sizeof default_socket, "%.*s/.sim/native.sock", (int)(slash - lib), lib)
                : snprintf(default_socket, sizeof default_socket, ".sim/native.sock");
  if (n < 0 || (size_t)n >= sizeof default_socket) default_socket[0] = '\0';
  free(resolved);
}

static const char *socket_path(void) {
  const char *env = getenv(SOCKET_ENV);
  if (env && *env) return env;
  pthread_once(&default_once, find_default_socket);
  return default_socket;
}

static int timeout_ms(void) {
  const char *env = getenv(TIMEOUT_ENV);
  if (env && *env) {
    long v = strtol(env, NULL, 10);
    if (v > 0 && v < INT_MAX) return (int)v;
  }
  return DEFAULT_TIMEOUT_MS;
}

static int connect_runtime(void) {
  const char *path = socket_path();
  struct sockaddr_un addr;
  memset(&addr, 0, sizeof addr);
  addr.sun_family = AF_UNIX;
  size_t n = strlen(path);
  if (n == 0 || n >= sizeof addr.sun_path) return -1;
  memcpy(addr.sun_path, path, n + 1);

  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  if (fd < 0) return -1;
  int ms = timeout_ms();
  struct timeval tv = {.tv_sec = ms / 1000, .tv_usec = (ms % 1000) * 1000};
  setsockopt(fd, SOL_SOCKET, SO_RCVTIMEO, &tv, sizeof tv);
  setsockopt(fd, SOL_SOCKET, SO_SNDTIMEO, &tv, sizeof tv);
  if (connect(fd, (struct sockaddr *)&addr, sizeof addr) != 0) {
    close(fd);
    return -1;
  }
  return fd;
}

static int send_all(int fd, const char *p, size_t n) {
  while (n > 0) {
    ssize_t w = send(fd, p, n, MSG_NOSIGNAL);
    if (w < 0 && errno == EINTR) continue;
    if (w <= 0) return -1;
    p += w;
    n -= (size_t)w;
  }
  return 0;
}

/* Reads up to the first LF; the answer is incomplete without one. */
static int recv_line(int fd, buf_t *b) {
  char chunk[4096];
  for (;;) {
    ssize_t r = recv(fd, chunk, sizeof chunk, 0);
    if (r < 0 && errno == EINTR) continue;
    if (r <= 0) return -1;
    char *nl = memchr(chunk, '\n', (size_t)r);
    buf_put(b, chunk, nl ? (size_t)(nl - chunk) : (size_t)r);
    if (b->failed || b->len > MAX_ANSWER) return -1;
    if (nl) return 0;
  }
}

/* Unescapes src into dst (at most size - 1 bytes) and NUL-terminates it. */
static void copy_unescaped(char *dst, int size, const char *src) {
  if (!dst || size <= 0) return;
  int o = 0;
  for (const char *s = src; *s && o < size - 1; s++) {
    char c = *s;
    if (c == '\\' && s[1]) {
      s++;
      c = *s == 't' ? '\t' : *s == 'n' ? '\n' : *s == 'r' ? '\r' : *s;
    }
    dst[o++] = c;
  }
  dst[o] = '\0';
}

static int hex_value(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

static void copy_hex(unsigned char *dst, int size, const char *src) {
  if (!dst) return;
  for (int i = 0; i < size && src[0] && src[1]; i++, src += 2) {
    int hi = hex_value(src[0]), lo = hex_value(src[1]);
    if (hi < 0 || lo < 0) return;
    dst[i] = (unsigned char)(hi << 4 | lo);
  }
}

/* Splits the answer at TABs in place; returns the next field or NULL. */
static char *next_field(char **cursor) {
  if (!*cursor) return NULL;
  char *field = *cursor;
  char *tab = strchr(field, '\t');
  if (tab) {
    *tab = '\0';
    *cursor = tab + 1;
  } else {
    *cursor = NULL;
  }
  return field;
}

SIM_HIDDEN int simwire_call(const char *fn, const char *in, const char *out, ...) {
  /* A wrong letter is a slip in this library; refuse before reading arguments. */
  if (in[strspn(in, "ilfs")] || out[strspn(out, "ilfdsb")]) return VA_PARRAMETERSAREWRONG;
  va_list ap;
  va_start(ap, out);

  buf_t req = {0};
  buf_put(&req, fn, strlen(fn));
  for (const char *t = in; *t; t++) {
    buf_putc(&req, '\t');
    switch (*t) {
      case 'i': buf_printf(&req, "i%d", va_arg(ap, int)); break;
      case 'l': buf_printf(&req, "l%lld", va_arg(ap, long long)); break;
      /* %.9g round-trips any float. */
      case 'f': buf_printf(&req, "f%.9g", va_arg(ap, double)); break;
      case 's': {
        const char *s = va_arg(ap, const char *);
        if (s) {
          buf_putc(&req, 's');
          buf_put_escaped(&req, s);
        } else {
          buf_putc(&req, 'n');
        }
        break;
      }
    }
  }
  buf_putc(&req, '\n');
  if (req.failed) {
    va_end(ap);
    free(req.p);
    return VA_FAILED;
  }

  int code = VA_RPCNOCONNECT;
  buf_t ans = {0};
  int fd = connect_runtime();
  if (fd >= 0 && send_all(fd, req.p, req.len) == 0 && recv_line(fd, &ans) == 0 && ans.p) {
    char *cursor = ans.p;
    char *first = next_field(&cursor);
    char *end = NULL;
    long long c = strtoll(first, &end, 10);
    code = (end == first || *end || c < INT_MIN || c > INT_MAX) ? VA_UNKNOWN : (int)c;

    for (const char *t = out; *t; t++) {
      char *f = next_field(&cursor);
      switch (*t) {
        case 'i': {
          int *p = va_arg(ap, int *);
          if (p && f && *f) *p = (int)strtoll(f, NULL, 10);
          break;
        }
        case 'l': {
          long long *p = va_arg(ap, long long *);
          if (p && f && *f) *p = strtoll(f, NULL, 10);
          break;
        }
        case 'f': {
          float *p = va_arg(ap, float *);
          if (p && f && *f) *p = strtof(f, NULL);
          break;
        }
        case 'd': {
          double *p = va_arg(ap, double *);
          if (p && f && *f) *p = strtod(f, NULL);
          break;
        }
        case 's': {
          char *p = va_arg(ap, char *);
          int size = va_arg(ap, int);
          if (f) copy_unescaped(p, size, f);
          break;
        }
        case 'b': {
          unsigned char *p = va_arg(ap, unsigned char *);
          int size = va_arg(ap, int);
          if (f) copy_hex(p, size, f);
          break;
        }
      }
    }
  }
  if (fd >= 0) close(fd);
  free(req.p);
  free(ans.p);
  va_end(ap);
  return code;
}
