import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { Picture, pictureUrl } from '../adwidget/picture';
import { func, textOf, type JsonMap } from '../func';
import { API } from '../http/api';
import { Loading } from '../adwidget';
import { PageStateView, usePageState } from '../http/usepagestate';
import { useLostLogin } from '../account/lostlogin';
import { asRecords } from '../http/usepaging';
import { navigator } from '../navigator';
import { R } from '../r';
import { TitleBar } from '../titlebar';
import { BalanceCard } from './balancecard';
import './integral.css';

/** What a goods tile says when tapped: the app takes no exchange orders itself. */
export const EXCHANGE_HINT = '请点击右上角客服图标，联系客服兑换！';

/** The shop's titled block: a raised card with its title row (unless `showtop` is false), a gap and the content. */
function buildblock1(name: ReactNode, child: ReactNode, showtop = true) {
  return (
    <div className="qy-jifen-block">
      {showtop && <div className="qy-jifen-block-name">{name}</div>}
      <div className="qy-jifen-block-gap" />
      {child}
    </div>
  );
}

/** One goods tile: the picture over the name and the price in points; a tap runs `onTap`, by default the exchange hint. */
function buildtushuitem1(item: JsonMap, onTap?: () => void) {
  return (
    <button
      type="button"
      className="qy-tap qy-jifen-good ion-activatable"
      onClick={onTap ?? (() => func.showToast(EXCHANGE_HINT))}
    >
      <div className="qy-jifen-good-column">
        <div className="qy-jifen-good-picture">
          <Picture
            src={pictureUrl(item.good_image)}
            className="qy-jifen-good-img"
            blankClass="qy-jifen-good-blank"
          />
        </div>
        <div className="qy-jifen-good-texts">
          <div className="qy-jifen-good-name qy-lines-2">{textOf(item.good_name)}</div>
          <div className="qy-jifen-good-price">
            <img src={R.assetsTabpage3Xiaoqian} alt="" draggable={false} />
            <span>{textOf(item.good_jifen)}分</span>
          </div>
        </div>
      </div>
      <IonRippleEffect />
    </button>
  );
}

/**
 * The points shop: the balance and the goods that points can be exchanged
 * for, asked for once per visit. A failed request shows the failure panel;
 * data that is not a list shows no goods. A lost login opens the login page;
 * back on top, the shop asks again for the user then logged in.
 */
export function ShopPage() {
  const lostLogin = useLostLogin('/shop');
  return <Shop key={lostLogin.generation} lostLogin={lostLogin} />;
}

function Shop(props: { lostLogin: ReturnType<typeof useLostLogin> }) {
  const { lostLogin } = props;
  // A client of its own, without a failure callback, so that a lost login is told apart from a failure.
  const [goods] = useState(() => new API());
  const state = usePageState<JsonMap[] | undefined>(async () => {
    try {
      return asRecords(await goods.get('Home.Other.GetStore'));
    } catch (e) {
      if (!lostLogin.onFailure(e)) state.netfail();
      return undefined;
    }
  });

  return (
    <IonPage>
      <TitleBar
        title="积分兑换"
        center
        end={
          <IonButton aria-label="客服" onClick={() => void navigator.pushNamed('/contact')}>
            <IonIcon slot="icon-only" icon={headsetOutline} />
          </IonButton>
        }
      />
      <div className="qy-jifen-body">
        {lostLogin.lost ? (
          <Loading />
        ) : (
          <PageStateView state={state}>
            {(dataList) => (
              <div className="qy-jifen-scroll">
                <BalanceCard />
                {buildblock1(
                  '热门兑换',
                  <div className="qy-jifen-goods">
                    {(dataList ?? []).map((item, i) => (
                      <div key={i} className="qy-jifen-good-cell">
                        {buildtushuitem1(item)}
                      </div>
                    ))}
                  </div>,
                )}
              </div>
            )}
          </PageStateView>
        )}
      </div>
    </IonPage>
  );
}
