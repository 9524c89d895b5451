import { type Static, Type } from 'typebox';

/** GET rest/mobile/version: the sign-in, and the version gate's two versions (texts such as "1.0"). */
export const VersionReply = Type.Object({ current: Type.String(), minimum: Type.String() });
export type VersionReply = Static<typeof VersionReply>;

/** GET logout. */
export const LogoutReply = Type.Object({ loggedOut: Type.Boolean() });
export type LogoutReply = Static<typeof LogoutReply>;
