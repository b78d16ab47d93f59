import fs from 'node:fs';

import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../../context.js';
import { notFound } from '../../domain/errors.js';
import { servedManifest } from '../../domain/releases.js';
import { packagePath, readManifest } from '../../releases/releases-folder.js';
import { type App, pathParams } from '../schemas.js';

const RELEASES_PATH = '/quorvel/app-releases';

function releasesBase(ctx: AppContext, request: FastifyRequest): string {
  // A configured publicUrl wins over the host of the request. Slashes at its end are cut, because
  // RELEASES_PATH brings its own: a value ending in "//" still joins with just one.
  const origin = ctx.config.publicUrl
    ? ctx.config.publicUrl.replace(/\/+$/, '')
    : `${request.protocol}://${request.host}`;
  return `${origin}${RELEASES_PATH}`;
}

export function register(app: App, ctx: AppContext): void {
  app.get(`${RELEASES_PATH}/quorvel.manifest.json`, { config: { auth: 'none' } }, async (request, reply) => {
    // Nothing released yet is an empty manifest, not a failure: the app asks at every start, and
    // a browser logs every 404 it gets as an error.
    const manifest = readManifest(ctx.config.releasesDir) ?? { apps: {} };
    // Checked at every start of the app: never cached on the way.
    return reply
      .header('cache-control', 'no-store')
      .send(servedManifest(manifest, releasesBase(ctx, request)));
  });

  app.get(
    `${RELEASES_PATH}/:file`,
    { config: { auth: 'none' }, schema: { params: pathParams('file') } },
    async (request, reply) => {
      const file = packagePath(ctx.config.releasesDir, request.params.file);
      if (!file) throw notFound('安装包不存在');
      const size = fs.statSync(file).size;
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${request.params.file}"`)
        .send(fs.createReadStream(file));
    },
  );
}
