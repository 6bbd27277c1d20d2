/*
 * Keeps the users in a SQL table and shapes them for clients. Rows leave the table through
 * `userOf`, which turns them into `DemoUser` objects, and `profileOf` reduces such an object to
 * the string fields that the profile and the token claims share. Both need the service's origin,
 * because the avatar address is absolute.
 */
import type { Db } from './database';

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

interface UserRow {
  id: string;
  name: string;
  display_name: string;
  email: string;
  role: Role;
  tenant_id: string;
  avatar_colour: string;
}

function userOf(row: UserRow): DemoUser {
  // `add` writes the colour as comma-joined text, so "59,130,246" comes back as [59, 130, 246].
  // The mapping relies on exactly three numeric parts.
  const [r, g, b] = row.avatar_colour.split(',').map(Number);
  return {
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    email: row.email,
    role: row.role,
    tenantId: row.tenant_id,
    avatarColour: [r, g, b],
  };
}

export class UserStore {
  // Prepared once: every signed-in request looks its user up.
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      find: db.prepare('SELECT * FROM users WHERE id = ?'),
      all: db.prepare('SELECT * FROM users ORDER BY rowid'),
      insert: db.prepare(
        'INSERT OR IGNORE INTO users (id, name, display_name, email, role, tenant_id, avatar_colour) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  find(id: string): DemoUser | undefined {
    const row = this.statements.find.get(id) as UserRow | undefined;
    // An unknown id passes through as undefined, so `userOf` gets a row only when there is one.
    return row && userOf(row);
  }

  all(): DemoUser[] {
    return (this.statements.all.all() as UserRow[]).map(userOf);
  }

  /** Adds the users that are missing; existing ones keep what they have. */
  add(users: readonly DemoUser[]): void {
    const { insert } = this.statements;
    // One transaction for the whole list: if an insert throws, the users before it are not kept
    // either.
    this.db.transaction(() => {
      for (const user of users) {
        // The placeholders are positional, so this order has to match the column list of the
        // prepared insert.
        insert.run(user.id, user.name, user.displayName, user.email, user.role, user.tenantId, user.avatarColour.join(','));
      }
    })();
  }
}

export function avatarUrlFor(user: DemoUser, origin: string): string {
  // The id becomes a single path segment: "a/b" gives "a%2Fb" instead of a deeper path.
  return `${origin}/api/avatars/${encodeURIComponent(user.id)}`;
}

/** The live profile as `GET /api/mobile/user/me` returns it; the app lays it over the token's claims. */
export function profileOf(user: DemoUser, origin: string): Record<string, string> {
  // `TokenService.issue` spreads these fields into the claims, so a field added here also ends up
  // in each new token.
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
