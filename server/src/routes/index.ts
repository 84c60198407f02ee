import type { FastifyPluginAsync } from 'fastify';
import auth from './auth.js';
import profile from './profile.js';
import users from './users.js';
import roles from './roles.js';
import avatars from './avatars.js';
import patients from './patients.js';

/** Every server script, registered under /api in this one place. */
const SCRIPTS: readonly FastifyPluginAsync[] = [auth, profile, users, roles, avatars, patients];

const apiRoutes: FastifyPluginAsync = async (api) => {
  for (const routes of SCRIPTS) await api.register(routes);
};

export default apiRoutes;
