/** One bookmark folder made by the user. */
export class BookmarkFolderData {
  constructor(
    public id: number,
    public name: string,
  ) {}
}
