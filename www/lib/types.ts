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
export interface AdsPolicy {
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

/** One socket message. */
export interface SocketFrame {
  type: string;
  subType?: string;
  [key: string]: unknown;
}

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
