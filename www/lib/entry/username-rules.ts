// The user-name rules of sign-up, in the order they are tested. On the page they only advise;
// the service applies the same rules before it creates a member.

interface UsernameRule {
  fails: (name: string) => boolean;
  text: string;
}

const USERNAME_MIN = 3;
const USERNAME_MAX = 30;

const USERNAME_RULES: readonly UsernameRule[] = [
  {
    fails: (name) => name.length < USERNAME_MIN || name.length > USERNAME_MAX,
    text: 'نام کاربری باید بین ۳ تا ۳۰ کاراکتر باشد.',
  },
  { fails: (name) => !/^[A-Za-z]/.test(name), text: 'باید با حرف انگلیسی شروع شود.' },
  { fails: (name) => /[^A-Za-z0-9_]/.test(name), text: 'فقط حروف انگلیسی، عدد و _ مجاز هست.' },
  { fails: (name) => name.includes('__'), text: 'دو _ پشت سرهم مجاز نیست.' },
  { fails: (name) => name.endsWith('_'), text: 'نباید با _ ختم شود.' },
];

export const USERNAME_OK_TEXT = 'فرمت صحیح است.';

/** The text of the first rule the trimmed name fails, or null when it passes them all. */
export function usernameProblem(name: string): string | null {
  const trimmed = name.trim();
  return USERNAME_RULES.find((rule) => rule.fails(trimmed))?.text ?? null;
}
