/*
 * Wire to the runtime stand-in. Each thread keeps its own connection, so
 * callers on any number of threads need no locking and a poll every 100 ms
 * costs no connect and accept. A connection that fails or times out in the
 * middle of a call is closed, never reused: a late answer must not be read
 * as the next call's.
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

static int connect_runtime(const char *path, int ms) {
  struct sockaddr_un addr;
  memset(&addr, 0, sizeof addr);
  addr.sun_family = AF_UNIX;
  size_t n = strlen(path);
  if (n == 0 || n >= sizeof addr.sun_path) return -1;
  memcpy(addr.sun_path, path, n + 1);

  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC, 0);
  if (fd < 0) return -1;
  struct timeval tv = {.tv_sec = ms / 1000, .tv_usec = (ms % 1000) * 1000};
  setsockopt(fd, SOL_SOCKET, SO_RCVTIMEO, &tv, sizeof tv);
  setsockopt(fd, SOL_SOCKET, SO_SNDTIMEO, &tv, sizeof tv);
  if (connect(fd, (struct sockaddr *)&addr, sizeof addr) != 0) {
    close(fd);
    return -1;
  }
  return fd;
}

/* ---- one connection per thread ---- */

typedef struct conn {
  int fd;
  int timeout_ms;
  unsigned fork_gen;
  char path[sizeof(((struct sockaddr_un *)0)->sun_path)];
  struct conn *prev, *next;
} conn_t;

/* Every open connection, so unloading the library closes them all. */
static pthread_mutex_t conns_lock = PTHREAD_MUTEX_INITIALIZER;
static conn_t *conns;
static pthread_key_t conn_key;
static pthread_once_t conn_once = PTHREAD_ONCE_INIT;
static int conn_key_ok;
/* A forked child shares its parent's sockets: it must open its own. */
static volatile unsigned fork_gen;

static void conn_free(conn_t *c) {
  pthread_mutex_lock(&conns_lock);
  if (c->prev) c->prev->next = c->next;
  else if (conns == c) conns = c->next;
  if (c->next) c->next->prev = c->prev;
  pthread_mutex_unlock(&conns_lock);
  if (c->fd >= 0) close(c->fd);
  free(c);
}

static void conn_thread_end(void *p) {
  if (p) conn_free(p);
}

static void on_fork_child(void) { fork_gen++; }

static void conn_setup(void) {
  conn_key_ok = pthread_key_create(&conn_key, conn_thread_end) == 0;
  pthread_atfork(NULL, NULL, on_fork_child);
}

__attribute__((destructor)) static void conn_unload(void) {
  if (!conn_key_ok) return;
  /* No thread may run the key's destructor once this code is gone. */
  pthread_key_delete(conn_key);
  conn_key_ok = 0;
  pthread_mutex_lock(&conns_lock);
  for (conn_t *c = conns, *next; c; c = next) {
    next = c->next;
    if (c->fd >= 0) close(c->fd);
    free(c);
  }
  conns = NULL;
  pthread_mutex_unlock(&conns_lock);
}

/* This thread's connection record (fd -1 while none is open), or NULL without memory. */
static conn_t *conn_of_thread(void) {
  pthread_once(&conn_once, conn_setup);
  if (!conn_key_ok) return NULL;
  conn_t *c = pthread_getspecific(conn_key);
  if (c) return c;
  c = calloc(1, sizeof *c);
  if (!c) return NULL;
  c->fd = -1;
  if (pthread_setspecific(conn_key, c) != 0) {
    free(c);
    return NULL;
  }
  pthread_mutex_lock(&conns_lock);
  c->next = conns;
  if (conns) conns->prev = c;
  conns = c;
  pthread_mutex_unlock(&conns_lock);
  return c;
}

static void conn_drop(conn_t *c) {
  if (c->fd >= 0) close(c->fd);
  c->fd = -1;
}

/* An open connection to the runtime for this thread; *reused says whether it was open before. */
static int conn_open(conn_t *c, int *reused) {
  const char *path = socket_path();
  int ms = timeout_ms();
  *reused = 0;
  /*
   * No check of the socket itself: a runtime that closed its end fails the send at once (EPIPE)
   * and the call connects afresh, and a call never leaves an answer behind (one that failed or
   * timed out drops its connection), so a poll costs no extra system call.
   */
  if (c->fd >= 0 && (c->fork_gen != fork_gen || strcmp(c->path, path) != 0)) {
    if (c->fork_gen != fork_gen) c->fd = -1; /* the parent's: not ours to close */
    conn_drop(c);
  }
  if (c->fd >= 0) {
    if (c->timeout_ms != ms) {
      struct timeval tv = {.tv_sec = ms / 1000, .tv_usec = (ms % 1000) * 1000};
      setsockopt(c->fd, SOL_SOCKET, SO_RCVTIMEO, &tv, sizeof tv);
      setsockopt(c->fd, SOL_SOCKET, SO_SNDTIMEO, &tv, sizeof tv);
      c->timeout_ms = ms;
    }
    *reused = 1;
    return c->fd;
  }
  if (strlen(path) >= sizeof c->path) return -1;
  c->fd = connect_runtime(path, ms);
  if (c->fd < 0) return -1;
  strcpy(c->path, path);
  c->timeout_ms = ms;
  c->fork_gen = fork_gen;
  return c->fd;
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

/*
 * Reads up to the first LF; the answer is incomplete without one. Returns 1
 * when more bytes followed it: the connection is out of step and must go.
 */
static int recv_line(int fd, buf_t *b) {
  char chunk[4096];
  for (;;) {
    ssize_t r = recv(fd, chunk, sizeof chunk, 0);
    if (r < 0 && errno == EINTR) continue;
    if (r <= 0) return -1;
    char *nl = memchr(chunk, '\n', (size_t)r);
    buf_put(b, chunk, nl ? (size_t)(nl - chunk) : (size_t)r);
    if (b->failed || b->len > MAX_ANSWER) return -1;
    if (nl) return nl + 1 < chunk + r;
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
  conn_t *conn = conn_of_thread();
  /* Without a record of its own the thread gets a connection for this call only. */
  conn_t once = {.fd = -1};
  if (!conn) conn = &once;
  int reused = 0;
  int fd = conn_open(conn, &reused);
  int sent = fd >= 0 && send_all(fd, req.p, req.len) == 0;
  if (fd >= 0 && !sent && reused) {
    /* The runtime went away since the last call and nothing reached it: once more, afresh. */
    conn_drop(conn);
    fd = conn_open(conn, &reused);
    sent = fd >= 0 && send_all(fd, req.p, req.len) == 0;
  }
  int got = sent ? recv_line(fd, &ans) : -1;
  if (got != 0 || conn == &once) conn_drop(conn);
  if (got >= 0 && ans.p) {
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
  free(req.p);
  free(ans.p);
  va_end(ap);
  return code;
}
