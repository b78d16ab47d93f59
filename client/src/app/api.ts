import { ServiceClient } from '../service/ServiceClient';
import { config } from './config';

/** The one connection to the check-in service. */
export const api = new ServiceClient({
  storagePrefix: 'quorvel_teacher',
  baseUrl: config.baseUrl,
  settings: {
    productId: config.productId,
    teacherAppId: config.teacherAppId,
    pupilAppId: config.pupilAppId,
    versionName: config.versionName,
  },
});
