import type { Queryable } from './database.ts';
import type { Audience } from './offers-repository.ts';

export interface AnnouncementRow {
  id: string;
  title: string;
  body: string;
  image_url: string | null;
  audience: Audience;
  created_at: Date;
}

export function announcementJson(row: AnnouncementRow) {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    imageUrl: row.image_url,
    audience: row.audience,
    createdAt: row.created_at.toISOString(),
  };
}

export async function insertAnnouncement(q: Queryable, r: AnnouncementRow): Promise<AnnouncementRow> {
  const rows = await q.query<AnnouncementRow>(
    `INSERT INTO announcements (id, title, body, image_url, audience, created_at) VALUES ($1, $2, $3, $4, $5, $6)
     RETURNING id, title, body, image_url, audience, created_at`,
    [r.id, r.title, r.body, r.image_url, r.audience, r.created_at],
  );
  return rows[0];
}
