// The Firebase configuration a build carries: VITE_FIREBASE_CONFIG, the web app's configuration
// as JSON (the object the Firebase console shows), and optionally VITE_FIREBASE_EMULATORS, JSON
// naming local emulators ({"auth": "http://127.0.0.1:9199", "firestore": "127.0.0.1:9197",
// "storage": "127.0.0.1:9198"}). Without a configuration the build has no account.

export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly appId?: string;
  readonly measurementId?: string;
  readonly messagingSenderId?: string;
}

export interface FirebaseEmulators {
  /** The Auth emulator's URL. */
  readonly auth?: string;
  /** host:port of the Firestore emulator. */
  readonly firestore?: string;
  /** host:port of the Storage emulator. */
  readonly storage?: string;
}

export interface FirebaseBuildConfig {
  readonly options: FirebaseWebConfig;
  readonly emulators: FirebaseEmulators;
}

function parseObject(text: string | undefined, name: string): Record<string, unknown> | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  console.warn(`${name} is not a JSON object: the account is off in this build.`);
  return undefined;
}

function texts(object: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(object).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** The configuration in the two texts; undefined when there is none or it is unusable. */
export function parseFirebaseConfig(
  config: string | undefined,
  emulators: string | undefined,
): FirebaseBuildConfig | undefined {
  const raw = parseObject(config, 'VITE_FIREBASE_CONFIG');
  if (!raw) return undefined;
  const options = texts(raw);
  if (!options.apiKey || !options.projectId) {
    console.warn('VITE_FIREBASE_CONFIG needs "apiKey" and "projectId": the account is off.');
    return undefined;
  }
  return {
    options: options as unknown as FirebaseWebConfig,
    emulators: texts(parseObject(emulators, 'VITE_FIREBASE_EMULATORS') ?? {}),
  };
}

/** Splits "host:port" (an emulator address). */
export function hostAndPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`not a host:port address: ${address}`);
  return { host: address.slice(0, at), port };
}
