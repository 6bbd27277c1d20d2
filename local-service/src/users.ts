export type Role = 'EMPLOYEE' | 'ADMIN';

export interface DemoUser {
  id: string;
  name: string;
  displayName: string;
  email: string;
  role: Role;
  tenantId: string;
  /** Background of the avatar picture, as RGB. */
  avatarColour: readonly [number, number, number];
}

export const DEMO_USER_ID = 'demo';

export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: DEMO_USER_ID,
    name: 'Anna Muster',
    displayName: 'Anna Muster',
    email: 'anna.muster@norvant.ch',
    role: 'EMPLOYEE',
    tenantId: 'norvant',
    avatarColour: [59, 130, 246],
  },
  {
    id: 'admin',
    name: 'Marco Keller',
    displayName: 'Marco Keller',
    email: 'marco.keller@norvant.ch',
    role: 'ADMIN',
    tenantId: 'norvant',
    avatarColour: [16, 185, 129],
  },
];

export function findUser(id: string): DemoUser | undefined {
  return DEMO_USERS.find((user) => user.id === id);
}

export function avatarUrlFor(user: DemoUser, origin: string): string {
  return `${origin}/api/avatars/${encodeURIComponent(user.id)}`;
}

/** The live profile as `GET /api/mobile/user/me` returns it; the app lays it over the token's claims. */
export function profileOf(user: DemoUser, origin: string): Record<string, string> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    displayName: user.displayName,
    tenantId: user.tenantId,
    role: user.role,
    avatarUrl: avatarUrlFor(user, origin),
  };
}
