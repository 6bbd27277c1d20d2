import type { User } from '../../core/session/types';

type Named = Pick<User, 'name' | 'email'> | null | undefined;

/** The header pill's short name: the name up to its first blank. */
export function pillFirstName(user: Named): string {
  return (user?.name ?? '').split(' ')[0] || 'Benutzer';
}

/** Who the sign-out question names: the whole name, else the e-mail address. */
export function signedInLabel(user: Named): string {
  return user?.name || user?.email || 'Benutzer';
}
