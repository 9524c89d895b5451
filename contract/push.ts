import { type Static, Type } from 'typebox';

/** The push registration record: one push token tied to one notification group. */
export const Registration = Type.Object({
  id: Type.Integer(),
  activeFlag: Type.Boolean(),
  deviceName: Type.String(),
  deviceType: Type.String(),
  deviceVersion: Type.Integer(),
  checkGroupId: Type.Integer(),
  token: Type.String(),
});
export type Registration = Static<typeof Registration>;

/** The body of POST and PUT rest/notification/mobile; a new registration's id is "0". */
export const RegistrationBody = Type.Object({
  id: Type.Union([Type.String(), Type.Integer()]),
  activeFlag: Type.Boolean(),
  deviceName: Type.String(),
  deviceType: Type.String(),
  deviceVersion: Type.Integer(),
  checkGroupId: Type.Integer(),
  token: Type.String(),
});
export type RegistrationBody = Static<typeof RegistrationBody>;

/** The body of POST push/register, the push gateway's registration of a browser or phone emulation. */
export const GatewayRegisterBody = Type.Object({
  platform: Type.Optional(Type.String()),
  options: Type.Optional(Type.Object({})),
});
export type GatewayRegisterBody = Static<typeof GatewayRegisterBody>;

/** POST push/register: the token that GET push/events?token= streams the messages of. */
export const GatewayRegisterReply = Type.Object({ token: Type.String() });
export type GatewayRegisterReply = Static<typeof GatewayRegisterReply>;
