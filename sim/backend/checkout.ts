// Hosted pages of the outside payment providers, as a server of their own:
// the card checkout and the PayPal checkout, which return to the store site's
// return and cancel addresses, and the PayPal account binding, which ends on
// the store site's binding page. The store site's pages that end a payment or
// a binding (the ones the client marks as done) are served here too.
import http from 'node:http';
import { closeServer, listen } from '../http';

/** The store site the client's return addresses are made of (its production default). */
export const DEFAULT_STORE_SITE = 'https://store.varno.example';

export interface CheckoutOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  storeSite?: string;
}

export interface CheckoutHandle {
  port: number;
  url: string;
  /** The pages asked for, as path and query, in order. */
  visits(): string[];
  stop(): Promise<void>;
}

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title></head><body><h1 id="heading">${escape(title)}</h1>${body}</body></html>`;
}

const link = (id: string, href: string, text: string) =>
  `<p><a id="${id}" href="${escape(href)}">${escape(text)}</a></p>`;

export async function startCheckout(options: CheckoutOptions = {}): Promise<CheckoutHandle> {
  const store = (options.storeSite ?? DEFAULT_STORE_SITE).replace(/\/+$/, '');
  const visits: string[] = [];
  let origin = '';

  const pages: Record<string, (q: URLSearchParams) => string> = {
    '/airwallex/checkout': (q) => {
      const order = q.get('order') ?? '';
      return page(
        'Card checkout',
        link('pay', `${store}/pay/returnUrl?type=airwallex&order=${encodeURIComponent(order)}`, 'Pay') +
          link('elsewhere', `${origin}/airwallex/3ds?order=${encodeURIComponent(order)}`, 'Verify card'),
      );
    },
    '/airwallex/3ds': (q) =>
      page(
        'Card verification',
        link('pay', `${store}/pay/returnUrl?type=airwallex&order=${encodeURIComponent(q.get('order') ?? '')}`, 'Pay'),
      ),
    '/paypal/checkout': (q) => {
      const token = encodeURIComponent(q.get('token') ?? '');
      return page(
        'PayPal checkout',
        link('pay', `${store}/pay/returnUrl?type=paypal&token=${token}`, 'Pay') +
          link('cancel', `${store}/pay/cancelUrl?type=paypal&token=${token}`, 'Cancel'),
      );
    },
    '/paypal/bind': (q) =>
      page(
        'Link your PayPal account',
        link('agree', `${origin}/payment/bind-return?ba_token=BA-${encodeURIComponent(q.get('token') ?? '')}`, 'Agree'),
      ),
    // The store site's own pages where a binding or an older order flow ends.
    '/payment/bind-return': (q) => page('Account linked', `<p id="token">${escape(q.get('ba_token') ?? '')}</p>`),
    '/order/return': (q) => page('Order paid', `<p id="order">${escape(q.get('orderNo') ?? '')}</p>`),
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    visits.push(url.pathname + url.search);
    const render = req.method === 'GET' ? pages[url.pathname] : undefined;
    if (!render) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const html = render(url.searchParams);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  });

  const port = await listen(server, options.port ?? 0);
  origin = `http://127.0.0.1:${port}`;
  return { port, url: origin, visits: () => [...visits], stop: () => closeServer(server) };
}
