// A screen reaching up into the frame, across into another screen, past the query modules to the
// service client, and into the service's own code.
import { replyOk } from '../../../server/src/http/reply';
import { tabs } from '../app/frame';
import { other } from '../manage/Other';
import { ServiceClient } from '../service/ServiceClient';

export const bad = [tabs, other, ServiceClient, replyOk];
