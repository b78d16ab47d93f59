/*
 * Serves the notification lists of teachers and pupils, and marks them as read.
 */
import type { AppContext } from '../../context.js';
import {
  markStudentNotificationsRead,
  markTeacherNotificationsRead,
  studentNotifications,
  teacherNotifications,
} from '../../services/notifications/list.js';
import { memberOf } from '../auth.js';
import { ifNoneMatchOf, sendTagged } from '../conditional.js';
import { ok } from '../reply.js';
import { type App } from '../schemas.js';

export async function register(app: App, ctx: AppContext): Promise<void> {
  // The request's `If-None-Match` value goes to the service with the member, and `sendTagged`
  // builds the reply from the result, so `ok` is not used here.
  app.get('/v1/teacher/notifications', async (request, reply) =>
    sendTagged(request, reply, await teacherNotifications(ctx, memberOf(request), ifNoneMatchOf(request))),
  );

  app.post('/v1/teacher/notifications/read-all', async (request) => {
    // Awaited before replying, so a failed update is not reported as success.
    await markTeacherNotificationsRead(ctx, memberOf(request));
    return ok(null);
  });

  app.get('/v1/student/notifications', async (request, reply) =>
    sendTagged(request, reply, await studentNotifications(ctx, memberOf(request), ifNoneMatchOf(request))),
  );

  app.post('/v1/student/notifications/read-all', async (request) => {
    await markStudentNotificationsRead(ctx, memberOf(request));
    return ok(null);
  });
}
