/**
 * The logged-in account as the device keeps it: the login (token, identity),
 * the profile and the permits, each under its own store key and read anew on
 * every call, so a copy written later is what the next reader sees.
 */
import { LocalStore } from '../core/local_store';
import { Login } from './login_model';
import { Permit } from './permit_model';
import { User } from './user_model';
import { ACCOUNT_KEYS } from '../core/store_keys';

export { ACCOUNT_KEYS };

/** The stored login record; throws when none is stored or it does not read. */
export function storedLogin(): Login {
  const stored = LocalStore.instance.read(ACCOUNT_KEYS.login);
  if (stored === undefined) throw new Error('no login is stored');
  return Login.fromJson(stored);
}

/** The stored login's token; undefined when no login (or none with a token) is stored. */
export function storedToken(): string | undefined {
  try {
    const token = storedLogin().token;
    return token === undefined || token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

/** The stored profile; throws when none is stored or it does not read. */
export function storedProfile(): User {
  const stored = LocalStore.instance.read(ACCOUNT_KEYS.profile);
  if (stored === undefined || stored === null) throw new Error('no profile is stored');
  return User.fromJson(stored);
}

/** The stored permits; throws when none is stored or they do not read. */
export function storedPermit(): Permit {
  const stored = LocalStore.instance.read(ACCOUNT_KEYS.permit);
  if (stored === undefined || stored === null) throw new Error('no permit is stored');
  return Permit.fromJson(stored);
}
