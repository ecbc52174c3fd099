// What the login window loads beside its own start, as one chunk: the kit's members and the analytics
// module. Both are in before the root view mounts, so one request serves them.
export { installMembers } from './members';
export { pageAnalytics } from '../index/analytics';
