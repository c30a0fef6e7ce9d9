/** A page of a list: the page number counted from 1 and its size. */
export interface PageRequest {
  curpage: number
  size: number
}

/** A query that can be cut into pages: any select of Kysely, on the database or in a transaction. */
interface Pageable<Row> {
  limit(n: number): { offset(n: number): { execute(): Promise<Row[]> } }
}

/**
 * One page of a query's rows and whether a further page exists, from the rows of the page plus one (no count).
 * The query must be ordered to the last tie, or rows could repeat or go missing between pages.
 */
export async function paged<Row>(query: Pageable<Row>, page: PageRequest): Promise<{ items: Row[]; hasmore: boolean }> {
  const rows = await query
    .limit(page.size + 1)
    .offset((page.curpage - 1) * page.size)
    .execute()
  return { items: rows.slice(0, page.size), hasmore: rows.length > page.size }
}
