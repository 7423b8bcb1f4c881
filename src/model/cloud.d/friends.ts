/**
 * The sharing side of the cloud client. A user shares a preset with a friend
 * by e-mail; with someone who is not yet a friend the sender posts an
 * invitation that carries the preset ids, and once it is accepted the ids wait
 * in the sender's friend record until the sender's next list rebuild shares
 * them (the friends pass). Presets shared with the user are fetched at each
 * rebuild; of several with one name only the newest is kept, the older ones
 * are rejected at the service.
 *
 * E-mail addresses are compared and sent in lower case; ids and e-mails are
 * percent-encoded as path segments.
 */
import type { CloudPreset, ErrorHandler } from '../cloud';
import { decodeOnce, isRecord, msOf, nameForm, parseJson, seg, type EngineContext, type PresetEngine, type StatusCb } from './presets';

export type Rec = Record<string, unknown>;

// ---------------------------------------------------------------- pure helpers

/** The name two shared presets are compared by: the `name` of a JSON preset key, else the decoded name. */
function comparedName(name: string): { key: boolean; text: string } {
  const f = nameForm(name);
  if (f.kind === 'key') return { key: true, text: JSON.stringify(f.rec.name ?? null) };
  return { key: false, text: name };
}

/** Whether two (decoded) shared names are the same name. */
export function sameSharedName(a: string, b: string): boolean {
  const x = comparedName(a);
  const y = comparedName(b);
  if (x.key && y.key) return x.text === y.text;
  return a === b;
}

const createdMs = (p: CloudPreset): number => msOf(p.created_at) ?? -Infinity;

/**
 * The shared presets (names decoded once) split into those to keep, in the
 * service's order, and the ids of the older ones of a name.
 */
export function dedupShared(list: CloudPreset[]): { keep: CloudPreset[]; older: string[] } {
  const decoded = list.map((p) => ({ ...p, name: decodeOnce(p.name) }));
  const keep: CloudPreset[] = [];
  const older: string[] = [];
  for (const p of decoded) {
    const t = createdMs(p);
    const newer = decoded.some((q) => q !== p && sameSharedName(String(p.name), String(q.name)) && createdMs(q) > t);
    if (newer) older.push(String(p.id ?? ''));
    else keep.push(p);
  }
  return { keep, older };
}

/** The held e-mails of a friends list: lower case, each once. */
export function friendEmails(friends: Rec[]): string[] {
  const out: string[] = [];
  for (const f of friends) {
    const e = typeof f.friend_email === 'string' ? decodeOnce(f.friend_email).toLowerCase() : '';
    if (e && !out.includes(e)) out.push(e);
  }
  return out;
}

export interface FriendPlan {
  friendId: string;
  email: string;
  /** Ids of the user's own presets to share, each once, in order. */
  share: string[];
  /** Ids that are none of the user's presets: dropped from the friend's list. */
  unknown: string[];
}

/** What a friends pass does for each friend with ids waiting. */
export function friendsPassPlan(friends: Rec[], ownIds: string[]): FriendPlan[] {
  const plans: FriendPlan[] = [];
  for (const f of friends) {
    const m = isRecord(f.friend_metadata) ? f.friend_metadata : {};
    const waiting = Array.isArray(m.presets) ? m.presets.map(String) : [];
    if (!waiting.length) continue;
    const plan: FriendPlan = { friendId: String(f.id ?? ''), email: decodeOnce(f.friend_email).toLowerCase(), share: [], unknown: [] };
    for (const id of waiting) {
      if (plan.share.includes(id) || plan.unknown.includes(id)) continue;
      (ownIds.includes(id) ? plan.share : plan.unknown).push(id);
    }
    plans.push(plan);
  }
  return plans;
}

/** The last sent invitation to an e-mail (compared in lower case). */
export function lastInvitationTo(sent: Rec[], email: string): Rec | undefined {
  const e = String(email ?? '').toLowerCase();
  let found: Rec | undefined;
  for (const inv of sent) if (typeof inv.receiver_email === 'string' && decodeOnce(inv.receiver_email).toLowerCase() === e) found = inv;
  return found;
}

// ---------------------------------------------------------------- the engine

export function createFriendsEngine(ctx: EngineContext, presets: () => PresetEngine) {
  let emails: string[] = [];
  let passRunning = false;
  /** Callbacks of a pass asked for while one runs (null: none asked for). */
  let passQueued: (() => void)[] | null = null;
  const stats = { passes: 0 };
  const running = (): boolean => passRunning;

  const readJson = (text: string): unknown => {
    const j = parseJson(text);
    return j.ok ? j.value : undefined;
  };
  const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
  const field = (text: string, name: string): Rec[] => {
    const r = readJson(text);
    return records(isRecord(r) ? r[name] : undefined);
  };
  const rebuildThen = (cb: StatusCb | undefined) => (ans: { status: number }) => presets().rebuild(() => cb?.(ans.status));
  const fr = (path: string) => ({ base: 'friends' as const, path, gate: true, check: true });
  const pr = (path: string) => ({ base: 'presets' as const, path, gate: true, check: true });

  function getSentInvitation(cb: (invitations: Rec[]) => void, onError?: ErrorHandler): void {
    ctx.call({ method: 'GET', ...fr('/list-sent-invitations') }, (ans) => cb(field(ans.text, 'invitations')), ctx.handler(onError));
  }

  function getReceivedInvitation(cb: (invitations: Rec[]) => void, status = 'PENDING', onError?: ErrorHandler): void {
    ctx.call({ method: 'GET', ...fr(`/list-received-invitations?status=${encodeURIComponent(status)}`) }, (ans) => cb(field(ans.text, 'invitations')), ctx.handler(onError));
  }

  function friendsList(cb: (friends: Rec[]) => void, onError?: ErrorHandler, onDrop?: () => void): void {
    ctx.call({ method: 'GET', ...fr('/list-friends') }, (ans) => cb(field(ans.text, 'friends')), ctx.handler(onError), onDrop);
  }

  function share(id: string, email: string, cb?: (ok: true) => void, onError?: ErrorHandler, onDrop?: () => void): void {
    ctx.call({ method: 'POST', ...pr(`${seg(id)}/share`), body: { user_email: String(email ?? '').toLowerCase() } }, () => cb?.(true), ctx.handler(onError), onDrop);
  }

  function updateFriend(id: string, list: string[], cb?: (answer: unknown) => void, onError?: ErrorHandler, onDrop?: () => void): void {
    ctx.call({ method: 'PUT', ...fr(`${seg(id)}/update-friend`), body: { metadata: { presets: list } } }, (ans) => cb?.(readJson(ans.text)), ctx.handler(onError), onDrop);
  }

  function updateFriendInvitation(id: string, body: unknown, cb?: StatusCb, onError?: ErrorHandler): void {
    ctx.call({ method: 'PUT', ...fr(`${seg(id)}/update-invitation`), body }, (ans) => cb?.(ans.status), ctx.handler(onError));
  }

  /**
   * The friends pass: the friends list (its e-mails held), then for each
   * friend with ids waiting every share at once, and when they have all
   * answered one update of the friend's list to the ids still waiting (those
   * whose share failed), so that the list at the service never names a preset
   * already shared. One pass at a time; one asked for meanwhile runs once after.
   */
  function friendsPass(done?: () => void): void {
    if (passRunning) {
      (passQueued ??= []).push(...(done ? [done] : []));
      return;
    }
    passRunning = true;
    stats.passes++;
    const atEpoch = ctx.epoch();
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      if (atEpoch !== ctx.epoch()) return;
      passRunning = false;
      done?.();
      const q = passQueued;
      passQueued = null;
      if (q) friendsPass(() => q.forEach((f) => f()));
    };
    friendsList(
      (friends) => {
        emails = friendEmails(friends);
        const plans = friendsPassPlan(friends, presets().ownIds());
        let open = plans.length;
        if (!open) return finish();
        const friendDone = (): void => {
          if (--open === 0) finish();
        };
        for (const plan of plans) {
          for (const id of plan.unknown) ctx.report(`PRESET ID DOESNT MATCH ANY OF YOUR RECORD: ${id}`);
          const still = new Set<string>();
          let shares = plan.share.length;
          const sendUpdate = (): void =>
            updateFriend(plan.friendId, plan.share.filter((id) => still.has(id)), () => friendDone(), ctx.handler(undefined, friendDone), friendDone);
          if (!shares) {
            sendUpdate();
            continue;
          }
          const shareDone = (): void => {
            if (--shares === 0) sendUpdate();
          };
          for (const id of plan.share) {
            let settled = false;
            const once = (failed: boolean) => (): void => {
              if (settled) return;
              settled = true;
              if (failed) still.add(id);
              shareDone();
            };
            share(id, plan.email, once(false), ctx.handler(undefined, once(true)), once(true));
          }
        }
      },
      ctx.handler(undefined, finish),
      finish,
    );
  }

  /** GET {U}/all-shared (no sign-in gate): the shared presets with names decoded, the older of one name rejected. */
  function fetchAllShared(cb: (presets: CloudPreset[]) => void, onError?: ErrorHandler): void {
    if (!ctx.userId()) return;
    ctx.call({ method: 'GET', base: 'presets', path: '/all-shared', gate: false, check: true }, (ans) => {
      const r = readJson(ans.text);
      const list = isRecord(r) && Array.isArray(r.presets) ? r.presets.filter(isRecord) : [];
      const { keep, older } = dedupShared(list as CloudPreset[]);
      if (older.length) rejectManyShare(older, () => undefined);
      cb(keep);
    }, ctx.handler(onError));
  }

  function rejectManyShare(ids: string[], cb?: (text: string) => void, onError?: ErrorHandler): void {
    ctx.call({ method: 'POST', ...pr('/reject-many-shared'), body: { preset_id_list: ids } }, (ans) => cb?.(ans.text), ctx.handler(onError));
  }

  return {
    fetchAllShared,
    friendsPass,
    share,
    acceptSharedPresets(id: string, body: unknown, cb?: StatusCb, onError?: ErrorHandler): void {
      const b = isRecord(body) && typeof body.name === 'string' ? { ...body, name: encodeURIComponent(body.name) } : body;
      ctx.call({ method: 'PUT', ...pr(`${seg(id)}/accept-shared`), body: b }, rebuildThen(cb), ctx.handler(onError));
    },
    rejectSharedPresets(id: string, cb?: StatusCb, onError?: ErrorHandler): void {
      ctx.call({ method: 'DELETE', ...pr(`${seg(id)}/reject-shared`) }, rebuildThen(cb), ctx.handler(onError));
    },
    rejectManyShare,
    getSentInvitation,
    getReceivedInvitation,
    sendFriendInvitation(email: string, presetId: string, cb?: (answer: unknown) => void, onError?: ErrorHandler): void {
      const e = String(email ?? '').trim().toLowerCase();
      ctx.call({ method: 'POST', ...fr(`${seg(e)}/post-invitation`), body: { metadata: { presets: [presetId] } } }, (ans) => cb?.(readJson(ans.text)), ctx.handler(onError));
    },
    getFriendInvitation(id: string, cb?: (answer: unknown) => void, onError?: ErrorHandler): void {
      ctx.call({ method: 'GET', ...fr(`${seg(id)}/get-invitation`) }, (ans) => cb?.(readJson(ans.text)), ctx.handler(onError));
    },
    acceptFriendInvitation(id: string, cb?: StatusCb, onError?: ErrorHandler): void {
      ctx.call({ method: 'PUT', ...fr(`${seg(id)}/accept-invitation`), body: {} }, rebuildThen(cb), ctx.handler(onError));
    },
    ignoreFriendInvitation(id: string, cb?: StatusCb, onError?: ErrorHandler): void {
      ctx.call({ method: 'PUT', ...fr(`${seg(id)}/ignore-invitation`), body: {} }, rebuildThen(cb), ctx.handler(onError));
    },
    cancelFriendInvitation(id: string, cb?: StatusCb, onError?: ErrorHandler): void {
      ctx.call({ method: 'DELETE', ...fr(`${seg(id)}/cancel-invitation`) }, rebuildThen(cb), ctx.handler(onError));
    },
    updateFriendInvitation,
    friendsList: (cb: (friends: Rec[]) => void, onError?: ErrorHandler): void => friendsList(cb, onError),
    getFriendDetails(id: string, cb?: (answer: unknown) => void, onError?: ErrorHandler): void {
      ctx.call({ method: 'GET', ...fr(`${seg(id)}/get-friend`) }, (ans) => cb?.(readJson(ans.text)), ctx.handler(onError));
    },
    updateFriend: (id: string, list: string[], cb?: (answer: unknown) => void, onError?: ErrorHandler): void => updateFriend(id, list, cb, onError),
    /** Deletes a friend; the callback runs after the friends pass that follows. */
    removeFriend(id: string, cb?: () => void, onError?: ErrorHandler): void {
      ctx.call({ method: 'DELETE', ...fr(`${seg(id)}/delete-friend`) }, () => friendsPass(cb), ctx.handler(onError));
    },
    getFriendsAPI(cb: (sent: Rec[], received: Rec[], friends: Rec[]) => void): void {
      getSentInvitation((sent) => getReceivedInvitation((received) => friendsList((friends) => cb(sent, received, friends)), 'PENDING'));
    },
    /** Adds a preset to the last invitation sent to the e-mail; with none nothing is sent and the callback does not run. */
    updateFriendInvitationPresets(email: string, presetId: string, cb?: StatusCb): void {
      ctx.gate();
      getSentInvitation((sent) => {
        const inv = lastInvitationTo(sent, email);
        if (!inv) return ctx.report('cloud: no invitation sent to that address');
        const m = isRecord(inv.receiver_metadata) ? inv.receiver_metadata : {};
        const list = Array.isArray(m.presets) ? m.presets.map(String) : [];
        updateFriendInvitation(String(inv.id ?? ''), { metadata: { presets: [...list, presetId] } }, cb);
      });
    },
    getEmails: (): string[] => [...emails],
    /** Forgets the held e-mails and any pass in flight (sign-out). */
    clear(): void {
      emails = [];
      passRunning = false;
      passQueued = null;
    },
    stats: () => ({ ...stats, passRunning: running() }),
  };
}

export type FriendsEngine = ReturnType<typeof createFriendsEngine>;
