export class TemplateModel {
  constructor(
    readonly id: string,
    readonly image: string,
    readonly previewImage: string,
  ) {}
}
