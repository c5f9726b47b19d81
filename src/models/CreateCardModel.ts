import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** The draft of a card being composed. */
export class CreateCardModel extends ChangeNotifier {}
