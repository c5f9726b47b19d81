// The recycling list the card lists are drawn with: the list alone, without the package's
// benchmarking helpers and animated variant that its index brings along.
export { FlashList } from '@shopify/flash-list/dist/FlashList';
