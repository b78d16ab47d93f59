// A screen reaching up into the frame, across into another screen, past the query modules to the
// service client and the entry's services, and into the service's own code.
import { replyOk } from '../../../server/src/http/reply';
import { tabs } from '../app/frame';
import { other } from '../manage/Other';
import { ServiceClient } from '../service/ServiceClient';
import { createServices } from '../service/services';

export const bad = [tabs, other, ServiceClient, createServices, replyOk];
