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
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  badType: 'نوع محتوای درخواست پذیرفته نیست',
  tooMany: 'درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید',
  server: 'خطای سرور',
} as const;

/** The plain message of a refusal that no route shaped itself, by its HTTP status. */
export function statusMessage(status: number): string {
  switch (status) {
    case 400:
      return MSG.badRequest;
    case 401:
      return MSG.unauthorized;
    case 403:
      return MSG.forbidden;
    case 404:
      return MSG.notFound;
    case 413:
      return MSG.tooLarge;
    case 415:
      return MSG.badType;
    case 429:
      return MSG.tooMany;
    default:
      return status >= 400 && status < 500 ? MSG.badRequest : MSG.server;
  }
}
