// One shape for every refusal: `{ success: false, message }` with a 4xx status.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(status: number, message: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(status, message, extra);
}

export const MSG = {
  unauthorized: 'ابتدا وارد حساب کاربری شوید',
  badRequest: 'درخواست نامعتبر است',
  notFound: 'یافت نشد',
  forbidden: 'اجازهٔ این کار را ندارید',
  server: 'خطای سرور',
} as const;
