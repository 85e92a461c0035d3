import type { UserRecord } from './repositories.ts';

// A user row as both stores keep it, and the record the routes read from it.
export interface UserRow {
  id: number;
  login_name: string;
  mobile_phone: string;
  email: string;
  password_hash: string | null;
  key_name: string;
  sex: string;
  professional: string;
  regional: string;
  company: string;
  signature: string;
  head_portrait: string;
  type: string;
  wx_id: string | null;
  create_time: string;
}

export function toRecord(r: UserRow): UserRecord {
  return {
    id: r.id,
    loginName: r.login_name,
    keyName: r.key_name,
    mobilePhone: r.mobile_phone,
    email: r.email,
    sex: r.sex,
    professional: r.professional,
    regional: r.regional,
    company: r.company,
    signature: r.signature,
    createTime: r.create_time,
    type: r.type,
    headPortrait: r.head_portrait,
  };
}
