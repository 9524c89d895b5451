// The page title is written in one place, which the browser's icon badge shares.
export { pageTitle, setTitleCount, type TitleSlot } from '../platform/ui/title';
