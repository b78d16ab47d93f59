// Dependencies point one way: routes → services → store, with domain/ pure beneath them all;
// routes never skip the services to reach the store.
// `npm run lint` fails on any of these; server/test/depcruise-fixture proves that it does.
const S = '^server/src/';
/**
 * C holds no capture group and ends in a slash, and the rules lean on both. Folder names are
 * appended straight to it, so `${C}ui/` reads ^client/src/ui/. In screen-not-to-screen the
 * bracketed screen name is therefore the first group of the from path, and $1 in pathNot stands
 * for it: a module in client/src/wallet/ may import its own folder but not client/src/review/. A
 * group added here would take the number 1 and break that exception. The caret keeps a deeper
 * folder of the same name from matching.
 */
const C = '^client/src/';
/**
 * This pattern matches the test files themselves; it leaves them out because the rules give it as
 * pathNot on the from side. A file such as client/src/wallet/x.test.tsx may so import across the
 * layers, while x.tsx beside it may not. The optional x covers .ts and .tsx alike, and the doubled
 * backslashes leave one in the regular expression, making each dot literal. Rules that omit it
 * bind tests too: cycles, unresolved imports, and the borders between server, client and contract.
 */
const notTests = '\\.test\\.tsx?$';
// Feature folders of the app: screens and their parts.
const screens = `${C}(account|checkin|review|schedule|curriculum|wallet|manage|update)/`;
// The screens themselves; curriculum/ (the catalogue and its pickers) and update/ (the release
// check) are parts that screens and the frame share.
const screenNames = 'account|checkin|review|schedule|wallet|manage';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle: split out what both sides need.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import the cruiser cannot follow would hide the rules below.',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    {
      name: 'services-not-to-http',
      severity: 'error',
      comment: 'Services are called by routes, never the other way round.',
      from: { path: `${S}services/`, pathNot: notTests },
      to: { path: `${S}http/` },
    },
    {
      name: 'routes-through-services',
      severity: 'error',
      comment: 'Routes reach the store only through services: the access checks and the rule live there.',
      from: { path: `${S}http/`, pathNot: notTests },
      to: { path: `${S}store/` },
    },
    {
      name: 'store-not-up',
      severity: 'error',
      comment: 'Repositories know tables, not rules or the wire.',
      from: { path: `${S}store/`, pathNot: notTests },
      to: { path: `${S}(services|http|jobs)/` },
    },
    {
      name: 'domain-pure',
      severity: 'error',
      comment: 'Domain rules are pure: no files, network, database or framework.',
      from: { path: `${S}domain/`, pathNot: notTests },
      to: {
        path: [
          `${S}(services|http|store|jobs|seed|curriculum)/`,
          `${S}(context|config|main|service)\\.ts$`,
          '^(node:)?(fs|fs/promises|net|http|https|http2|tls|dgram|dns|child_process|cluster|worker_threads)$',
          '(^|/)node_modules/(better-sqlite3|pg|kysely|fastify|@fastify/[^/]+|@aws-sdk/[^/]+)/',
        ],
      },
    },
    {
      name: 'jobs-apart',
      severity: 'error',
      comment: 'A job shares only the job types; the runner alone knows every job.',
      from: { path: `${S}jobs/`, pathNot: [`${S}jobs/runner\\.ts$`, notTests] },
      to: { path: `${S}jobs/`, pathNot: `${S}jobs/types\\.ts$` },
    },
    {
      name: 'server-not-to-client',
      severity: 'error',
      from: { path: '^(server|contract)/' },
      to: { path: '^client/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The wire contract is shared by both sides and depends on neither.',
      from: { path: '^contract/' },
      to: { path: '^(server|client)/' },
    },
    {
      name: 'app-service-not-to-screens',
      severity: 'error',
      comment: 'The app talks to the service through service/; it knows no screen or frame.',
      from: { path: `${C}service/`, pathNot: notTests },
      to: { path: [`${C}(app|ui)/`, screens] },
    },
    {
      name: 'screens-not-to-frame',
      severity: 'error',
      comment:
        'The frame is on top: it imports screens, never the other way round. What screens share goes to service/ or ui/.',
      from: { path: screens, pathNot: notTests },
      to: { path: `${C}app/` },
    },
    {
      name: 'screen-not-to-screen',
      severity: 'error',
      comment: 'Screens stand side by side; what two of them share moves down to service/, ui/ or contract/.',
      from: { path: `${C}(${screenNames})/`, pathNot: notTests },
      to: { path: `${C}(${screenNames})/`, pathNot: `${C}$1/` },
    },
    {
      name: 'shared-parts-not-to-screens',
      severity: 'error',
      comment: 'The catalogue and the release check are used by screens; they know none.',
      from: { path: `${C}(curriculum|update)/`, pathNot: notTests },
      to: { path: `${C}(${screenNames})/` },
    },
    {
      name: 'service-client-in-service',
      severity: 'error',
      comment:
        'Only service/ talks to the service client; screens and the frame call the query modules of service/queries/.',
      from: { path: C, pathNot: [`${C}service/`, notTests, `${C}testing/`] },
      to: { path: `${C}service/(ServiceClient|context)\\.ts$` },
    },
    {
      name: 'services-built-by-the-entry',
      severity: 'error',
      comment: 'The entry builds the services and the frame hands them down; a screen never holds them.',
      from: { path: [screens, `${C}ui/`], pathNot: notTests },
      to: { path: `${C}service/services\\.ts$` },
    },
    {
      name: 'pupil-app-apart',
      severity: 'error',
      comment:
        'The pupils’ app (client/src/pupil/) shares service/, ui/ and contract/ with the teachers’ app, and nothing of its frame or screens.',
      from: { path: `${C}pupil/`, pathNot: notTests },
      to: { path: `${C}(app|${screenNames}|curriculum|update)/` },
    },
    {
      name: 'teacher-app-not-to-pupil',
      severity: 'error',
      comment: 'The teachers’ frame and screens know nothing of the pupils’ app.',
      from: { path: `${C}(app|${screenNames}|curriculum|update|service|ui)/`, pathNot: notTests },
      to: { path: `${C}pupil/` },
    },
    {
      name: 'client-not-to-server',
      severity: 'error',
      comment: 'The app knows the service by its wire types in contract/, never by its code.',
      from: { path: '^client/' },
      to: { path: '^server/' },
    },
    {
      name: 'app-ui-not-to-screens',
      severity: 'error',
      comment: 'Shared widgets are used by screens, not the other way round.',
      from: { path: `${C}ui/`, pathNot: notTests },
      to: { path: [`${C}app/`, screens] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^(client|server|contract|e2e|bench)/dist/', '^server/test/depcruise-fixture/'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
