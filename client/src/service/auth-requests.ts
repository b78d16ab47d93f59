import type { DeviceIdentity } from '../service/device';

export interface SignInForm {
  account: string;
  password: string;
  displayName: string;
  teacherLabel: string;
  inviteCode: string;
}

/** The password goes as typed, never trimmed. */
export function loginBody(form: SignInForm, device: DeviceIdentity) {
  return {
    username: form.account.trim(),
    password: form.password,
    expectedRole: 'TEACHER' as const,
    ...device,
  };
}

/** An empty display name falls back to the account; an empty invite code leaves the field out. */
export function registrationBody(form: SignInForm, device: DeviceIdentity) {
  const username = form.account.trim();
  const code = form.inviteCode.trim();
  return {
    username,
    password: form.password,
    nickname: form.displayName.trim() || username,
    role: 'TEACHER' as const,
    teacherLabel: form.teacherLabel,
    ...(code ? { inviteCode: code } : {}),
    ...device,
  };
}
