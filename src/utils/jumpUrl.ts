// Routes of the store's links (banners, home sections, recommendations).

const ACTIVITY_ROUTES: Record<string, string> = {
  limited_time_discount: '/activity_detail/',
  sign_up_gift: '/activity_detail/',
  bundle: '/bundleSales/',
};

/**
 * The route path of a store link; undefined for a plain "NORMAL" link. Rejects
 * a link this client is too old to know, so the caller can ask for an update.
 */
export function getJumpURL(
  type: string,
  value: string | number,
  activityType?: string | null,
): Promise<string | undefined> {
  switch (type) {
    case 'CONTENT':
      return Promise.resolve(`/game_detail/${value}`);
    case 'CONTAINER':
      return Promise.resolve(`/game_list/${value}?linkType=2`);
    case 'ACTIVITY': {
      const base = activityType ? ACTIVITY_ROUTES[activityType] : undefined;
      if (base && Object.prototype.hasOwnProperty.call(ACTIVITY_ROUTES, activityType as string)) {
        return Promise.resolve(`${base}${value}`);
      }
      return Promise.reject(new Error(`unknown activity link: ${activityType ?? '(none)'}`));
    }
    case 'NORMAL':
      return Promise.resolve(undefined);
    default:
      return Promise.reject(new Error(`unknown link type: ${type}`));
  }
}
