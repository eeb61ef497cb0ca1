/** One table-of-contents source: the full address of its file. */
export class SourceData {
  constructor(public url: string) {}
}
