import { Button } from '../adwidget';
import { textOf, useLogin } from '../func';
import { navigator } from '../navigator';
import { R } from '../r';
import './integral.css';

/**
 * The points pages' head: a band of the theme colour with the balance card
 * over it. The balance is the in-memory user record's `integral`, so it shows
 * what the mine tab last fetched; "去赚积分" opens a fresh home screen above.
 */
export function BalanceCard() {
  const { userInfo } = useLogin();
  const integral = textOf(userInfo.integral);
  return (
    <div className="qy-jifen-head">
      <div className="qy-jifen-band" />
      <div className="qy-jifen-balance">
        <div className="qy-jifen-balance-label">可用积分</div>
        <div className="qy-jifen-balance-line">
          <img className="qy-jifen-balance-coin" src={R.assetsTabpage3Daqian} alt="" draggable={false} />
          <span className="qy-jifen-balance-value" data-testid="jifen-balance">
            {integral === '' ? '0' : integral}
          </span>
          <Button
            className="qy-jifen-earn"
            child="去赚积分"
            onPressed={() => void navigator.pushNamed('/')}
          />
        </div>
      </div>
    </div>
  );
}
