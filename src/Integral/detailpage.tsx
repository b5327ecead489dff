import { useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { Loading } from '../adwidget';
import { func, textOf, type JsonMap } from '../func';
import { API } from '../http/api';
import { isLostLogin, useLostLogin } from '../account/lostlogin';
import { FailureView } from '../http/failureview';
import { asRecords, footerOf, PagingFooter, usePaging } from '../http/usepaging';
import { navigator } from '../navigator';
import { R } from '../r';
import { TitleBar } from '../titlebar';
import { BalanceCard } from './balancecard';
import './integral.css';

/** The local heading in front of the server's points rows. */
export const POINTS_HEADING: JsonMap = { title: '积分明细', desc: '0', value: '0' };

/**
 * One row of the points history, its look chosen by `desc`: "0" is a heading
 * (its title alone), "1" a row with its title centred, any other text a row
 * with that text under the title. The markers themselves are never shown.
 */
function _bulidItem(row: JsonMap, key: number) {
  const title = textOf(row.title);
  const desc = textOf(row.desc);
  if (desc === '0') {
    return (
      <div key={key} className="qy-jifen-heading">
        {title}
      </div>
    );
  }
  return (
    <div key={key} className="qy-jifen-row">
      <div className="qy-jifen-row-left">
        {desc === '1' ? (
          <div className="qy-jifen-row-title qy-jifen-row-centre">{title}</div>
        ) : (
          <>
            <div className="qy-jifen-row-title">{title}</div>
            <div className="qy-jifen-row-desc">{desc}</div>
          </>
        )}
      </div>
      <div className="qy-jifen-row-right">
        <span className="qy-jifen-row-value">{textOf(row.value)}</span>
        <img className="qy-jifen-row-coin" src={R.assetsTabpage3Xiaoqian} alt="" draggable={false} />
      </div>
    </div>
  );
}

/**
 * The points history: the balance, then the user's points records, one more
 * page at each scroll to the very end. The page number moves on only after a
 * page that brought rows. A failed first page shows the failure panel; a
 * failed later page keeps the rows, says "网络异常！" and turns the footer into
 * "加载失败，点击重试", and a tap on it or the next scroll to the end asks for
 * it again. A lost login on any page opens the login page; back on top, the
 * history starts again for the user then logged in.
 */
export function DetailPage() {
  const lostLogin = useLostLogin('/detail');
  return <PointsHistory key={lostLogin.generation} lostLogin={lostLogin} />;
}

function PointsHistory(props: { lostLogin: ReturnType<typeof useLostLogin> }) {
  const { lostLogin } = props;
  const [api] = useState(() => new API());
  const paging = usePaging<JsonMap>(
    async (p) => {
      try {
        return asRecords(await api.get('Home.Delu.GetIntergralHistory', { p }));
      } catch (e) {
        lostLogin.onFailure(e);
        throw e;
      }
    },
    {
      advance: 'rows',
      onPageFailed: (e) => {
        if (!isLostLogin(e)) func.showToast('网络异常！');
      },
    },
  );

  return (
    <IonPage>
      <TitleBar
        title="我的积分"
        center
        end={
          <IonButton
            className="qy-jifen-titlebar-action"
            onClick={() => void navigator.pushNamed('/jifenabout')}
          >
            积分规则
          </IonButton>
        }
      />
      <div className="qy-jifen-body">
        {lostLogin.lost ? (
          // Beneath the login page: nothing of the user who is gone, and no network panel.
          <Loading />
        ) : paging.failed ? (
          <FailureView listener={{ onReload: paging.reload }} />
        ) : paging.isLoading ? (
          <Loading />
        ) : (
          <div className="qy-jifen-scroll" onScroll={(e) => paging.onScroll(e.currentTarget)}>
            {/* A few pixels taller than the screen, so that a short list can still be scrolled to its end. */}
            <div className="qy-jifen-scroll-always">
              <BalanceCard />
              <div className="qy-jifen-records">{[POINTS_HEADING, ...paging.rows].map(_bulidItem)}</div>
              <PagingFooter {...footerOf(paging)} />
            </div>
          </div>
        )}
      </div>
    </IonPage>
  );
}
