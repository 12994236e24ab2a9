/* The import rules of the server's sources (server/src), run by `npm test`.

   The layers, from the floor up:
   - kernel/      Beijing time and days, money, masks and the ports (clock, SMS gateway, job
                  queue); it imports nothing of the server, and no database or HTTP library
   - errors.ts, config.ts   the refusal every layer throws, and the settings' declaration
   - db/          the database: connection, migrations, transactions, and the one type of its
                  tables (db/schema.ts), composed of the table types each domain keeps beside its
                  repository (<domain>/tables.ts, types only, importing nothing of the server)
   - domains      every other folder (accounts/, wallet/, cashier/ …): each is entered only by
                  its door, <domain>/index.ts
   - http/        the HTTP plumbing: the reply envelope, forms, the route wrapper
   - routes/      the Service API's paths, thin: domain doors, never the database
   - site/        pictures and pages
   - standins/    development doubles of outside services, on domain doors like any caller
   - services.ts, app.ts, main.ts …   the composition root, which alone sees everything
   Tests (server/test) may reach inner files: these rules cover server/src. */

// the layers that are not domains: the two below them, and the four above
const ABOVE_DOMAINS = 'http|routes|standins|site';
const LAYERS = `kernel|db|${ABOVE_DOMAINS}`;
const DOMAIN = `^src/(?!(?:${LAYERS})/)[^/]+/`;
const ROOT = '^src/[^/]+\\.ts$';
const FLOOR = ['^src/kernel/', '^src/errors\\.ts$', '^src/config\\.ts$'];
const DATABASE_LIBS = 'node_modules/(kysely|pg|better-sqlite3)/';
const TABLES = ['^src/[^/]+/tables\\.ts$', '^src/standins/[^/]+/tables\\.ts$'];
const SCHEMA = '^src/db/schema\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'door-only',
      comment: 'Another domain is entered only by its door, <domain>/index.ts: export what others may use there.',
      severity: 'error',
      from: { path: '^src/([^/]+)', pathNot: SCHEMA },
      to: { path: `${DOMAIN}.+`, pathNot: ['^src/$1/', '^src/[^/]+/index\\.ts$'] },
    },
    {
      name: 'kernel-is-the-floor',
      comment: 'The kernel imports only the kernel and libraries that know no database.',
      severity: 'error',
      from: { path: '^src/kernel/' },
      to: { path: '^src/', pathNot: '^src/kernel/' },
    },
    {
      name: 'kernel-knows-no-database',
      severity: 'error',
      from: { path: '^src/kernel/' },
      to: { path: [DATABASE_LIBS, 'node_modules/fastify/'] },
    },
    {
      name: 'floor-stays-down',
      comment: 'The refusal and the settings import nothing of the server.',
      severity: 'error',
      from: { path: FLOOR.slice(1) },
      to: { path: '^src/', pathNot: FLOOR },
    },
    {
      name: 'db-below-domains',
      comment: 'The database layer knows no domain, no HTTP and no composition root.',
      severity: 'error',
      from: { path: '^src/db/' },
      to: { path: '^src/', pathNot: [...FLOOR, '^src/db/', ...TABLES] },
    },
    {
      name: 'schema-composes-types-only',
      comment: 'db/schema.ts takes only the types of the domains\' tables.',
      severity: 'error',
      from: { path: SCHEMA },
      to: { path: TABLES, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'tables-only-for-the-schema',
      comment: 'A domain\'s table types are read through db/schema.ts by the rest of the server.',
      severity: 'error',
      from: { path: '^src/([^/]+)', pathNot: [SCHEMA] },
      to: { path: TABLES, pathNot: '^src/$1/' },
    },
    {
      name: 'tables-are-types',
      comment: 'A file of table types imports nothing of the server but the kernel.',
      severity: 'error',
      from: { path: TABLES },
      to: { path: '^src/', pathNot: '^src/kernel/' },
    },
    {
      name: 'domains-below-http',
      comment: 'A domain imports no route, page, stand-in, HTTP plumbing or composition root.',
      severity: 'error',
      from: { path: DOMAIN },
      to: { path: [`^src/(${ABOVE_DOMAINS})/`, ROOT], pathNot: FLOOR },
    },
    {
      name: 'http-below-routes',
      comment: 'The HTTP plumbing serves the routes; it may name the services\' type, nothing more above it.',
      severity: 'error',
      from: { path: '^src/http/' },
      to: { path: ['^src/(routes|site|standins)/', ROOT], pathNot: [...FLOOR, '^src/services\\.ts$'] },
    },
    {
      name: 'http-types-of-services-only',
      severity: 'error',
      from: { path: '^src/http/' },
      to: { path: '^src/services\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'routes-know-no-database',
      comment: 'Routes are thin: they call domain doors and never touch the database.',
      severity: 'error',
      from: { path: '^src/routes/' },
      to: { path: ['^src/db/', DATABASE_LIBS] },
    },
    {
      name: 'routes-from-the-app-only',
      comment: 'Only the composition root registers routes; a page or stand-in does not import one.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/routes/', '^src/app\\.ts$'] },
      to: { path: '^src/routes/' },
    },
    {
      name: 'site-from-above-only',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/site/', '^src/standins/', ROOT] },
      to: { path: '^src/site/' },
    },
    {
      name: 'standins-from-the-root-only',
      comment: 'Stand-ins are wired in by the composition root; nothing else knows them.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/standins/', ROOT, SCHEMA] },
      to: { path: '^src/standins/' },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/db/migrations/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
