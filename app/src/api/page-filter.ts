/** Query of a paginated endpoint. */
export class PageFilter {
  constructor(
    readonly page: number,
    readonly size: number,
  ) {}

  get params(): string {
    return `page=${this.page}&size=${this.size}`;
  }
}
