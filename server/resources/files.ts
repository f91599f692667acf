// Files: the multipart `upload`, the lists of an object's attachments and uploaded files, the file
// addresses (the server token in their path stands in for the auth header) and the deletion.
import type { Context } from 'hono';
import type { ApiEnv } from '../api-env';
import { demoAttachmentById, demoAttachments } from '../demo/object-info';
import type { ServerState } from '../state';
import type { Resource, Route } from './types';

export interface StoredUpload {
  ID: number;
  Name: string;
  MimeType: string;
  bytes: Uint8Array;
  /** Absent for a file sent without object fields (phone transfer, web-app upload). */
  objectType?: string;
  objectId?: string;
  fields: Record<string, string>;
}

interface FileStore {
  nextId: number;
  list: StoredUpload[];
  /** Uploads by object and file name (`fileKey`), deleted ones too. */
  posts: Map<string, { posts: number; last: StoredUpload }>;
}

/** A file's identity as the records view groups uploads: object type, object id and name. */
export const fileKey = (f: Pick<StoredUpload, 'objectType' | 'objectId' | 'Name'>) => `${f.objectType ?? ''}:${f.objectId ?? ''}:${f.Name}`;

/** Every file sent, by object and name: the count of uploads, the last one, and the copies still held. */
export function sentFiles(state: ServerState): { posts: number; last: StoredUpload; held: StoredUpload[] }[] {
  const store = fileStore(state);
  return [...store.posts].map(([key, p]) => ({ ...p, held: store.list.filter((f) => fileKey(f) === key) }));
}

const stores = new WeakMap<ServerState, FileStore>();

/** The files a running server has received, in arrival order. */
export function receivedUploads(state: ServerState): StoredUpload[] {
  return fileStore(state).list;
}

export function forgetFiles(state: ServerState): void {
  stores.delete(state);
}

function fileStore(state: ServerState): FileStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = { nextId: 1001, list: [], posts: new Map() }));
  return store;
}

const listed = (f: { ID: number; Name: string; MimeType: string }) => ({ ID: f.ID, Name: f.Name, MimeType: f.MimeType });

function serveFile(c: Context<ApiEnv>, file: { Name: string; MimeType: string; bytes: Uint8Array } | undefined): Response {
  if (!file) return c.json({ Message: 'No such file' }, 404);
  return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
    'Content-Type': file.MimeType || 'application/octet-stream',
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(file.Name)}`,
  });
}

/** A file address route, answered with or without the doubled slash that a base ending in "/" gives. */
function fileRoutes(path: string, handler: Route['handler']): Route[] {
  return [path, '/' + path].map((p) => ({ method: 'GET' as const, path: p, open: true, handler }));
}

function tokenKnown(state: ServerState, token?: string): boolean {
  return token !== undefined && state.serverTokens.has(token);
}

async function upload(c: Context<ApiEnv>, state: ServerState): Promise<Response> {
  const body = await c.req.parseBody().catch(() => null);
  const file = body?.file;
  if (!(file instanceof File)) return c.json({ Message: 'multipart field "file" expected' }, 400);
  const field = (name: string) => c.req.query(name) ?? (typeof body?.[name] === 'string' ? (body[name] as string) : undefined);
  const objectType = field('objectType');
  const objectId = field('objectId');
  const toObject = objectType !== undefined || objectId !== undefined;
  if (toObject && !tokenKnown(state, field('Token'))) return c.json({ Message: 'unknown server token' }, 403);
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(body ?? {})) if (typeof v === 'string') fields[k] = v;
  const store = fileStore(state);
  const stored: StoredUpload = {
    ID: store.nextId++,
    Name: file.name,
    MimeType: file.type || 'application/octet-stream',
    bytes: new Uint8Array(await file.arrayBuffer()),
    ...(toObject ? { objectType: String(Number(objectType)), objectId: String(Number(objectId)) } : {}),
    fields,
  };
  store.list.push(stored);
  const key = fileKey(stored);
  store.posts.set(key, { posts: (store.posts.get(key)?.posts ?? 0) + 1, last: stored });
  return c.json({ ID: stored.ID, Name: stored.Name });
}

const sameObject = (f: StoredUpload, type?: string, id?: string) => f.objectType === String(Number(type)) && f.objectId === String(Number(id));

export const files: Resource = {
  name: 'files',
  routes: [
    { method: 'POST', path: 'upload', handler: upload },
    {
      method: 'GET',
      path: 'erp/PicturesType/:type/:id',
      handler: (c) => c.json(demoAttachments(c.req.param('type'), c.req.param('id')).map(listed)),
    },
    {
      method: 'GET',
      path: 'erp/UploadedFiles/:type/:id',
      handler: (c, state) => c.json(fileStore(state).list.filter((f) => sameObject(f, c.req.param('type'), c.req.param('id'))).map(listed)),
    },
    {
      method: 'DELETE',
      path: 'Uploadeds/:id',
      handler: (c, state) => {
        const store = fileStore(state);
        const at = store.list.findIndex((f) => String(f.ID) === c.req.param('id') && f.objectType !== undefined);
        if (at < 0) return c.json({ Message: 'No such file' }, 404);
        store.list.splice(at, 1);
        return c.json({});
      },
    },
    ...fileRoutes('erp/attachments/:token/:id', (c, state) =>
      tokenKnown(state, c.req.param('token')) ? serveFile(c, demoAttachmentById(c.req.param('id'))) : c.json({ Message: 'unknown server token' }, 403),
    ),
    ...fileRoutes('erp/uploads/:token/:id', (c, state) =>
      tokenKnown(state, c.req.param('token'))
        ? serveFile(c, fileStore(state).list.find((f) => String(f.ID) === c.req.param('id') && f.objectType !== undefined))
        : c.json({ Message: 'unknown server token' }, 403),
    ),
    // A file sent without object fields is kept under its own name.
    ...fileRoutes('erp/Uploaded/:name', (c, state) =>
      serveFile(c, [...fileStore(state).list].reverse().find((f) => f.objectType === undefined && f.Name === c.req.param('name'))),
    ),
  ],
};
