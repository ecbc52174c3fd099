// Each test file gets its own runtime image names, so a runtime stand-in of a
// file running beside it (or of another run on the machine) is never taken
// for this file's runtime.
import { randomBytes } from 'node:crypto';

const tag = randomBytes(4).toString('hex');
process.env.VARNO_DEVICE_SETTING_IMAGE = `DeviceSetting-${tag}.exe`;
process.env.VARNO_PLATFORM_SERVICE_IMAGE = `VaPlatformService_64-${tag}.exe`;
