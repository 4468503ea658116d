/**
 * The parameters of a "queryFood" request. Kept free of runtime imports: the
 * boot script's request body is made from the same function at build time,
 * so the prefetched start-up request and the page's own are byte-identical.
 */

export const FOOD_ACTION = 'queryFood';

/** A guest's product query: the general list, no keyword. */
export function guestFoodParams(columns: readonly string[], limit: number, offset: number): Record<string, unknown> {
  return { columns: [...columns], limit, offset, areaid: '', username: '', catid: '' };
}

/** A member's product query: the member's area and user name, the keyword and the category. */
export function memberFoodParams(
  columns: readonly string[],
  limit: number,
  offset: number,
  member: { areaid: string; username: string; title: string; catid: string },
): Record<string, unknown> {
  return {
    columns: [...columns],
    limit,
    offset,
    areaid: member.areaid,
    username: member.username,
    title: member.title,
    catid: member.catid,
  };
}
