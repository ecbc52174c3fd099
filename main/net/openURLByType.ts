// Opens the maker's support pages in the system's default browser.
import { config, type Config } from '../../common/config';
import { shell } from '../../shell/index';

const templates: Record<string, string> = {
  tech: 'redirect?type=tech-support&language=%1',
  video: 'redirect?type=%2&language=%1',
  customer: 'redirect?type=customer-support&language=%1',
  faq: 'redirect?type=faq&language=%1',
};

/** The support-link root: the store back end's API base of "test" or "prod"; other environments have none. */
export function supportRoot(c: Pick<Config, 'build_env' | 'apiConfig'>): string | undefined {
  if (c.build_env !== 'test' && c.build_env !== 'prod') return undefined;
  return `${c.apiConfig[c.build_env].origin}/`;
}

/** The link for a type, or null for a type we don't know. */
export function supportLink(type: string, lang: string, typeName: string, c: Config = config): string | null {
  const template = templates[type];
  if (template === undefined) return null;
  const root = supportRoot(c);
  if (root === undefined) throw new Error(`no support address for the "${c.build_env}" environment`);
  return root + template.replace('%1', lang ?? '').replace('%2', typeName ?? '');
}

/** Returns at once; failures go to the console only. */
export function openURLByType(type: string, lang: string, typeName = '', open = shell.openExternal): void {
  let url: string | null;
  try {
    url = supportLink(type, lang, typeName);
  } catch (err) {
    console.error('Failed to open URL:', err);
    return;
  }
  if (url === null) {
    console.log('Unknown type:', type);
    return;
  }
  Promise.resolve()
    .then(() => open(url))
    .catch((err: unknown) => console.error('Failed to open URL:', err));
}
