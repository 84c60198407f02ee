import type { FastifyPluginAsync } from 'fastify';
import auth from './auth.js';
import profile from './profile.js';
import users from './users.js';
import roles from './roles.js';
import avatars from './avatars.js';
import patients, { patientList } from './patients.js';
import accounting, { accountingDashboard } from './accounting.js';
import inventory, { inventoryDashboard } from './inventory.js';
import chat from './chat.js';
import events from './events.js';
import biomedical, { biomedicalDashboard } from './biomedical.js';
import history from './history.js';
import openapi from './openapi.js';
import health, { liveness } from './health.js';
import type { DashboardCache } from '../http/dashboard_cache.js';

/** Every server script, registered under /api in this one place. */
const SCRIPTS: readonly FastifyPluginAsync[] = [auth, profile, users, roles, avatars, patients, accounting, inventory, chat, biomedical, history, health, liveness, events, openapi];

/** The whole-data-set answers, built once when the server starts so the first reader need not wait. */
export const DASHBOARDS: readonly DashboardCache[] = [patientList, accountingDashboard, inventoryDashboard, biomedicalDashboard];

const apiRoutes: FastifyPluginAsync = async (api) => {
  for (const routes of SCRIPTS) await api.register(routes);
};

export default apiRoutes;
