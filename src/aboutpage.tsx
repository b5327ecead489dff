import { isJsonMap, textOf, type JsonMap } from './func';
import { usePageState } from './http/usepagestate';
import { InfoFrame } from './infoframe';
import { R } from './r';

/** The title bar's text while the page loads, and for a reply without a title. */
export const ABOUT_TITLE = '关于我们';

/** The service's title and about text, under the logo. */
export function AboutPage() {
  const state = usePageState<unknown>((api) => api.get('Home.Other.About'));
  const info: JsonMap = isJsonMap(state.data) ? state.data : { title: ABOUT_TITLE };
  const title = textOf(info.title);
  return (
    <InfoFrame state={state} title={title === '' ? ABOUT_TITLE : title}>
      {() => (
        <>
          <img className="qy-about-logo" src={R.assetsLoginpageLogo} alt="" draggable={false} />
          <div className="qy-about-text">{textOf(info.about)}</div>
        </>
      )}
    </InfoFrame>
  );
}
