export class PayItemModel {
  constructor(
    readonly id: number,
    readonly intro: string = '',
    readonly total: number = 0,
  ) {}
}
