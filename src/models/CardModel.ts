export class CardModel {
  constructor(
    readonly number: string,
    readonly srcPhone: string,
  ) {}
}
