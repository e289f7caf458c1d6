import { z } from 'zod';
import { id, isoDateTime, messageAnswer } from './common';
import { company } from './companies';

// Sign-in, the session, and the devices of the signed-in user.

export const publicUser = z.object({ id, name: z.string(), email: z.string() });
export type PublicUser = z.infer<typeof publicUser>;

/** POST /login */
export const loginRequest = z.object({
  email: z.string(),
  password: z.string(),
  device_id: z.string(),
  device_name: z.string().nullish(),
  platform: z.string().nullish(),
});
export type LoginRequest = z.input<typeof loginRequest>;

export const loginAnswer = z.object({ token: z.string(), user: publicUser });
export type LoginAnswer = z.infer<typeof loginAnswer>;

/** POST /logout */
export const logoutAnswer = messageAnswer;
export type LogoutAnswer = z.infer<typeof logoutAnswer>;

export const device = z.object({
  id,
  name: z.string().nullable(),
  device_id: z.string(),
  platform: z.string().nullable(),
  last_seen_at: isoDateTime,
  /** Its first sign-in: two devices of the same name are told apart by it. */
  first_seen_at: isoDateTime,
});
export type Device = z.infer<typeof device>;

export const plan = z.object({ name: z.string(), max_devices: z.number().int() });
export type Plan = z.infer<typeof plan>;

/** GET /me */
export const meAnswer = z.object({
  user: publicUser,
  company: company.nullable(),
  devices: z.array(device),
  subscription: z.object({ plan }),
});
export type MeAnswer = z.infer<typeof meAnswer>;

/** DELETE /devices/:id */
export const removeDeviceAnswer = messageAnswer;
export type RemoveDeviceAnswer = z.infer<typeof removeDeviceAnswer>;

/** PUT /me/password */
export const changePasswordRequest = z.object({ current_password: z.string(), new_password: z.string() });
export type ChangePasswordRequest = z.input<typeof changePasswordRequest>;

export const changePasswordAnswer = messageAnswer;
export type ChangePasswordAnswer = z.infer<typeof changePasswordAnswer>;
