// A service reaching up into http/.
import { replyOk } from '../http/reply.js';

export const answer = replyOk;
