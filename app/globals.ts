// The session: the state of the app shared across screens, in one object, held in memory for the
// life of the app only. What belongs to the signed-in user goes at sign-out (`endSession`), with
// the entity store; what belongs to the device (the push token) stays.

export interface DeviceDetail {
  ID?: string;
  PLATFORM?: string;
}

/** What a sign-out forgets: every field here belongs to the user signed in. */
function signedOutState() {
  return {
    /** The whole Authorization header value: "Basic " and the credential, or empty. */
    g_authorizationCode: '',
    /** The id of the check whose detail screen was opened last. */
    g_checkID: '' as string | number,

    // The push settings screen
    /** The id of the chosen notification group. */
    ng_PNID: '' as string | number,
    /** The chosen group's name, or after a lookup the registration's device name. */
    ng_PNName: '',
    /** The device name of the registration found by the last lookup. */
    ng_deviceName: '',
    /** The id of the registration found by the last lookup, of the type the service sent. */
    g_NG_and_PS_ID: undefined as unknown,
    /**
     * The group of the registration that the last lookup found, null when it found none. Kept so
     * that rows rebuilt after the lookup (the group list may answer last) get its marks again.
     */
    registeredGroup: null as string | null,

    // The landing screen
    /** Set by a tap on the alerts section: the unread badge stays hidden until the next sign-in. */
    badgeDismissed: false,
    /** When the checks shown were loaded: the time of the last check list reply. */
    checksLoadedAt: null as Date | null,
  };
}

type Session = ReturnType<typeof signedOutState> & {
  /** The phone's push token and platform name: the device's, kept through a sign-out. */
  g_DEVICEDETAIL: DeviceDetail;
};

export const globals: Session = { ...signedOutState(), g_DEVICEDETAIL: {} };

/** How many sessions have ended: a reply to a request of an earlier session is not for this one. */
let ended = 0;

/** The number of the session running now. */
export function sessionNumber(): number {
  return ended;
}

/**
 * What ends with the session beside its own fields: the entity store puts its clearing here when it
 * loads (with the lists, after the sign-in screen's first frame, so the first screen's code stays
 * without it).
 */
const endsWithSession: Array<() => void> = [];

export function onSessionEnd(forget: () => void): void {
  endsWithSession.push(forget);
}

/**
 * Ends the session: the user's state and every entity record go together, so that the next user
 * signed in on this phone finds nothing of the last one. The push token stays.
 */
export function endSession(): void {
  ended++;
  Object.assign(globals, signedOutState());
  for (const forget of endsWithSession) forget();
}

/** What starts with a session: a sign-in past the version gate, with the password or on the kept session. */
const startsWithSession: Array<() => void> = [];

export function onSessionStart(step: () => void): void {
  startsWithSession.push(step);
}

/** A sign-in has come through: the modules that wait for one are told. */
export function sessionStarted(): void {
  for (const step of startsWithSession) step();
}
