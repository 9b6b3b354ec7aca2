/**
 * What joins the parts of one line of text. A middle dot beside a Persian digit reads as the
 * digit zero ("۱ · ۲" looks like "۱۰۲"), so parts that may hold digits are joined with the
 * Persian comma instead.
 */
export const PART_SEP = '، ';
