import {
  changePasswordAnswer,
  changePasswordRequest,
  loginAnswer,
  loginRequest,
  logoutAnswer,
  meAnswer,
  removeDeviceAnswer,
} from '@orvane/contract/auth';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentCompany } from '../companies/service';
import { bodyOf, optionalText, rawText, requiredText } from '../http/validation';
import { notFound } from '../kernel/errors';
import { sessionOf } from './guard';
import { MAX_PASSWORD_LENGTH } from './password';
import { changePassword, PASSWORD_CHANGED } from './password_change';
import { type AuthDeps, listDevices, login, logout, plan, removeDevice } from './service';
import { newPasswordText } from './users';

const loginBody = bodyOf(loginRequest, {
  email: requiredText('Adresse e-mail', 254),
  password: rawText('Mot de passe', MAX_PASSWORD_LENGTH),
  device_id: requiredText("Identifiant d'appareil", 200),
  device_name: optionalText("Nom d'appareil", 100),
  platform: optionalText('Plateforme', 30),
});

const changePasswordBody = bodyOf(changePasswordRequest, {
  current_password: rawText('Mot de passe actuel', MAX_PASSWORD_LENGTH),
  new_password: newPasswordText('Nouveau mot de passe'),
});

/** POST /login: the one route open without a token. */
export function publicAuthRoutes(deps: AuthDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.post('/login', { schema: { body: loginBody, response: { 200: loginAnswer } } }, async (request) =>
      login(deps, request.body, request.ip),
    );

    // Outside the guard: a token that is no longer valid must not stop a device from signing out.
    app.post('/logout', { schema: { response: { 200: logoutAnswer } } }, async (request) => {
      await logout(deps, request.headers.authorization);
      return { message: 'Vous êtes déconnecté.' };
    });
  };
}

/** Routes of the signed-in session; registered inside the guarded scope. */
export function sessionRoutes(deps: AuthDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/me', { schema: { response: { 200: meAnswer } } }, async (request) => {
      const auth = sessionOf(request);
      return {
        user: auth.user,
        company: await currentCompany(deps, auth),
        devices: await listDevices(deps, auth),
        subscription: { plan: plan(deps) },
      };
    });

    app.put(
      '/me/password',
      { schema: { body: changePasswordBody, response: { 200: changePasswordAnswer } } },
      async (request) => {
        await changePassword(deps, sessionOf(request), request.body, request.ip);
        return { message: PASSWORD_CHANGED };
      },
    );

    app.delete(
      '/devices/:id',
      { schema: { params: z.object({ id: z.string() }), response: { 200: removeDeviceAnswer } } },
      async (request) => {
        // An id that is not a number, or past the range of our keys, names no device: 404 like any
        // device that is not there (and PostgreSQL is never asked for an integer it cannot hold).
        const id = /^\d{1,10}$/.test(request.params.id) ? Number(request.params.id) : 0;
        if (id < 1 || id > 2_147_483_647) throw notFound('Appareil introuvable.');
        await removeDevice(deps, sessionOf(request), id);
        return { message: 'Appareil retiré.' };
      },
    );
  };
}
