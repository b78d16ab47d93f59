/*
 * Registers the ledger overview, the settlement of a pupil's balance and the Excel statement. The
 * statement can be fetched in two ways: directly by a signed-in member, or by first asking for a
 * ticket and then opening the export address with it. Both ways end in the same helper, which sets
 * the download headers and sends the bytes.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { ledgerOverview } from '../../services/wallet/overview.js';
import { settleBalance } from '../../services/wallet/settle.js';
import {
  attachmentHeader,
  createTicket,
  memberStatement,
  type Statement,
  ticketStatement,
  XLSX_TYPE,
} from '../../services/wallet/statement.js';
import { memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, IdParams } from '../schemas.js';

/**
 * The schema only asks that amount be a number; zero and negative values reach settleBalance.
 */
const SettleBody = Type.Object(
  {
    amount: Type.Number(),
    remark: Type.Optional(Type.String({ maxLength: 500, title: '核销备注' })),
  },
  { additionalProperties: false },
);
const TicketBody = Type.Object({}, { additionalProperties: false });
/**
 * The ticket is optional, so a request without one reaches ticketStatement as undefined. Unlike
 * the bodies here, extra query fields aren't forbidden.
 */
const TicketQuery = Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 200 })) });

/**
 * no-store tells browsers and proxies not to keep a copy of the statement. The reply is returned
 * because Fastify's async handlers should return it once they have sent it themselves.
 */
function sendStatement(reply: FastifyReply, s: Statement) {
  return reply
    .header('content-disposition', attachmentHeader(s.fileName))
    .header('cache-control', 'no-store')
    .type(XLSX_TYPE)
    .send(s.bytes);
}

export function register(app: App, ctx: AppContext): void {
  app.get('/v1/teacher/students/:id/ledger-overview', { schema: { params: IdParams } }, async (req) =>
    ok(await ledgerOverview(ctx, memberOf(req), idOf(req.params.id, 'id'))),
  );

  app.post(
    '/v1/teacher/students/:id/settle',
    { schema: { params: IdParams, body: SettleBody } },
    async (req) =>
      ok(await settleBalance(ctx, memberOf(req), idOf(req.params.id, 'id'), req.body), '核销结算成功'),
  );

  // The statement is built before sendStatement runs, so a failure there leaves no download
  // headers on the error reply.
  app.get('/v1/teacher/students/:id/export/excel', { schema: { params: IdParams } }, async (req, reply) =>
    sendStatement(reply, await memberStatement(ctx, memberOf(req), idOf(req.params.id, 'id'))),
  );

  app.post(
    '/v1/teacher/students/:id/export/excel-ticket',
    { schema: { params: IdParams, body: TicketBody } },
    async (req) => ok(await createTicket(ctx, memberOf(req), idOf(req.params.id, 'id'))),
  );

  // Opened by the system browser, which has none of the app's headers: the ticket is the right.
  app.get(
    '/v1/exports/excel',
    { schema: { querystring: TicketQuery }, config: { auth: 'none' } },
    async (req, reply) => sendStatement(reply, await ticketStatement(ctx, req.query.ticket)),
  );
}
