import { findPgBinDir, startCluster } from './pg_cluster.js';
import pg from 'pg';
const cluster = await startCluster(findPgBinDir()!, { settings: ['shared_buffers=256MB'] });
const c = new pg.Client({ connectionString: cluster.url }); await c.connect(); await c.query('CREATE DATABASE pfs'); await c.end();
const u = new URL(cluster.url); u.pathname = '/pfs';
console.log('URL', u.toString());
process.on('SIGTERM', () => { cluster.stop(); process.exit(0); });
setInterval(() => {}, 1000);
