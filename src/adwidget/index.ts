/**
 * The shared view builders: the catalogue cards, the titled block, the
 * banner, form fields, buttons, cards, list rows and the loading indicator.
 * Builders never fetch and never touch the device layer.
 */
import './adwidget.css';
import { buildtushuitem } from './buildtushuitem';
import { buildyinpinitem } from './buildyinpinitem';
import { buildshipinitem } from './buildshipinitem';
import { buildqikanitem } from './buildqikanitem';
import { buildzixunitem } from './buildzixunitem';
import { buildblock } from './buildblock';
import { buildtopad, madlists, madlists1 } from './buildtopad';
import { buildcard } from './buildcard';
import { buildbutton } from './buildbutton';
import { buildtextfiled } from './buildtextfiled';
import { buildserachtextfiled } from './buildserachtextfiled';
import { builddiritem } from './builddiritem';
import { getLoading } from './getloading';

/**
 * Gathers the builders so that callers can write adwidget.buildblock(...) as a plain call. A build
 * function only creates an element; its component runs when React renders it, so sizes from the
 * scaler are read then and not at the call. madlists and madlists1 are different: they return
 * picture addresses, in the form buildtopad takes. The card builders take a server record of
 * unknown shape, and only buildtushuitem accepts options beside it. The components are also
 * exported by name below for use in JSX.
 */
export const adwidget = {
  buildtushuitem,
  buildyinpinitem,
  buildshipinitem,
  buildqikanitem,
  buildzixunitem,
  buildblock,
  buildtopad,
  madlists,
  madlists1,
  buildcard,
  buildbutton,
  buildtextfiled,
  buildserachtextfiled,
  builddiritem,
  getLoading,
};

export { TushuItem } from './buildtushuitem';
export { YinpinItem } from './buildyinpinitem';
export { ShipinItem } from './buildshipinitem';
export { QikanItem } from './buildqikanitem';
export { ZixunItem } from './buildzixunitem';
export { Block, type BlockProps } from './buildblock';
export { TopAd } from './buildtopad';
export { Card } from './buildcard';
export { Button, type ButtonProps } from './buildbutton';
export { TextField, type TextFieldProps } from './buildtextfiled';
export { SearchTextField, type SearchTextFieldProps } from './buildserachtextfiled';
export { DirItem, type DirItemProps } from './builddiritem';
export { Loading } from './getloading';
export { canvasW, canvasH, canvasFont } from './canvas';

