// Records the service sends and the client reads, shared by the client and the stand-in.

/** The member's plans; the three expiry values are seconds left, not points in time. */
export interface PlanState {
  is_vip: boolean | number;
  vip_expires_at: number;
  is_boosted: boolean | number;
  boost_expires_at: number;
  is_normal: boolean | number;
  normal_expires_at: number;
}

/** The advert policy for the Android wrapper. */
interface AdsPolicy {
  open?: boolean;
  inter?: boolean;
  [key: string]: unknown;
}

/** The signed-in member as `GET /users/me` returns it. */
export interface Me {
  id: number;
  username: string;
  name: string;
  gen: number;
  pic: string;
  picConfirm: string;
  default_pic: number;
  online: number | boolean;
  regts: number;
  bdts: number;
  mob: string;
  mobile_confirm: number;
  blue_check: number;
  is_vip: number | boolean;
  is_boosted: number | boolean;
  plan: PlanState;
  free_msgs: number;
  coin?: number;
  hide: number;
  act: number;
  free_mode?: boolean;
  ads?: AdsPolicy;
  online_notif: number;
  offline_notif: number;
  msg_from: number;
  msg_age_min: number;
  msg_age_max: number;
  interests: number[];
  job: string;
  bio: string;
  height: number;
  weight: number;
  style_rate: number;
  beauty_rate: number;
  ostan: number;
  city: number;
  relation: number;
  relation2: number;
  taahol: number;
  skin_color: number;
  health: number;
  home: number;
  car: number;
  eco: number;
  edu: number;
  life_style: number;
}

/** Every answer of the REST client, normalised. */
export interface ApiResult<T = unknown> {
  status: number;
  success: boolean;
  state: number;
  text?: string;
  message?: string;
  data?: T;
  user?: unknown;
  [key: string]: unknown;
}

/** One socket message as it was read, before its type is known: a record with a `type`. */
export interface SocketFrame {
  type: string;
  [key: string]: unknown;
}

/** A member as the service's notices carry them. */
interface NoticeMember {
  id: number;
  name: string;
  gen: number;
  pic: string;
  default_pic?: number;
}

/** The frames the client sends. */
export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'ping' }
  | {
      type: 'msg';
      to: number;
      tempid: number | string;
      mtype: 'text' | 'pic' | 'voice';
      msg: string;
      timer?: number;
      duration?: number;
    }
  | { type: 'premsg'; to: number; tempid: number; preid: number; mtype: 'text' }
  | { type: 'read'; to: number }
  | { type: 'typing'; to: number }
  | { type: 'edit'; to: number; id: string; msg: string }
  | { type: 'delete' | 'delete2'; to: number; id: string }
  | { type: 'secret'; to: number; ttl: number }
  | { type: 'open'; id: number | string };

/** The frames the service sends. */
export type ServiceFrame =
  | { type: 'auth'; subType: 'ok' }
  | { type: 'pong' }
  | { type: 'close' }
  | { type: 'error'; subType: string; tempid?: number | string; message?: string }
  | { type: 'notification'; subType: 'proview' | 'fave'; data: NoticeMember }
  | { type: 'msg' | 'premsg'; data: ChatMessage }
  | { type: 'msg_ack'; tempid?: number | string; id: number | string; expire_at?: number }
  | { type: 'read'; from: number }
  | { type: 'typing'; from: number }
  | { type: 'edit'; id: number | string; text: string }
  | { type: 'delete'; id: number | string }
  | { type: 'secret'; chatid: string; ttl: number; by: number }
  | { type: 'onlineStatus'; user: number; status: 'online' | 'offline' }
  | {
      type: 'opened';
      id: number | string;
      state: 'open' | 'seen' | 'gone';
      url?: string;
      ttl?: number;
      expire_at?: number;
    };

/**
 * A frame of a known `type` as it arrives from the other end: its fields are named but unchecked,
 * so the reader validates each one it uses.
 */
export type Received<F extends { type: string }> = F extends unknown
  ? { type: F['type'] } & { [K in Exclude<keyof F, 'type'>]?: unknown } & { [key: string]: unknown }
  : never;

/** The frame of one `type` among a union. */
export type FrameOf<F extends { type: string }, T extends F['type']> = Extract<F, { type: T }>;

/** One command to the Android wrapper. */
export interface BridgeCommand {
  type: string;
  [key: string]: unknown;
}

/** A member as chat frames carry them in `from` and `to`. */
export interface ChatMember {
  id: number;
  name: string;
  gen: number;
  pic: string;
  default_pic: number;
}

/** The other member of a conversation, as the history answer gives it. */
export interface ChatContact extends ChatMember {
  online: number;
  /** A ready Persian text of the last visit. */
  last_seen?: string;
  /** Unix seconds of the last visit, read only when `last_seen` is missing. */
  lsts?: number;
}

/** One chat message, in history pages and in `msg` frames. */
export interface ChatMessage {
  id: number | string;
  chatid: string;
  from: number | ChatMember;
  to?: number | ChatMember;
  text?: string | number;
  msg?: string | number;
  ts?: number;
  type?: string;
  mtype?: string;
  duration?: number;
  view?: number;
  expire_at?: number;
  expires_in_seconds?: number;
  opened_at?: unknown;
}

/** `data` of GET /messages/<chatId>. */
export interface ChatHistory {
  contact: ChatContact;
  secret: { ttl: number };
  messages: ChatMessage[];
}

/** The member row of every member list (search, VIP, latest, favourites, blocks, profile views). */
export interface UserRow {
  id: number;
  name: string | null;
  gen: number;
  pic: string | null;
  default_pic: number;
  online: number;
  bdts: number;
  city?: number;
  mobile_confirm?: number;
  is_vip?: boolean;
  is_boosted?: boolean;
  relation?: number;
  interests?: number[];
  is_new?: boolean;
  ts?: number;
}

/** One member's profile as the service gives it; lookup ids and numbers are 0 when unset. */
export interface UserProfile {
  id: number | string;
  name?: string | null;
  gen?: number;
  pic?: string | null;
  default_pic?: number;
  online?: number;
  status?: string;
  last_seen?: string;
  bdts?: number;
  regts?: number;
  bio?: string | null;
  job?: string | null;
  interests?: number[];
  ostan?: number;
  city?: number;
  relation?: number;
  taahol?: number;
  skin_color?: number;
  health?: number;
  home?: number;
  car?: number;
  eco?: number;
  edu?: number;
  life_style?: number;
  height?: number;
  weight?: number;
  beauty_rate?: number;
  style_rate?: number;
  mobile_confirm?: number;
  is_vip?: boolean | number;
  is_boosted?: boolean | number;
  msg_block?: string;
}
