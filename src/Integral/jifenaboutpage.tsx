import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { TitleBar } from '../titlebar';
import './integral.css';

/** One row of the rules table; "1" in `desc` or `valuemsg` marks the header, "0" in `desc` the closing line. */
export interface RuleRow {
  title: string;
  desc: string;
  value: string;
  valuemsg: string;
}

/** How points are earned, as the app states it. */
export const RULES: readonly RuleRow[] = [
  { title: '项目', desc: '1', value: '分值', valuemsg: '1' },
  { title: '每日登陆', desc: '每日首次登录', value: '1分', valuemsg: '' },
  {
    title: '图书阅读（含期刊）',
    desc: '单品种图书、期刊阅读3分钟以上为一篇有效阅读，每日上限5分',
    value: '1分',
    valuemsg: '每有效阅读一篇',
  },
  {
    title: '听书、视频浏览',
    desc: '单集影音视频浏览1分钟以上为一次有效阅读，每日上限5分',
    value: '1分',
    valuemsg: '每有效阅读一篇',
  },
  {
    title: '阅读时长（含期刊）',
    desc: '有效阅读累计10分钟，每日上限5分',
    value: '1分',
    valuemsg: '每有效阅读10分钟',
  },
  { title: '视听观看时长', desc: '有效观看累计5分钟，每日上限5分', value: '1分', valuemsg: '观看累计5分钟' },
  { title: '合计：每日满分21分', desc: '0', value: '0', valuemsg: '0' },
];

function _bulidItem(row: RuleRow, key: number) {
  if (row.desc === '0') {
    return (
      <div key={key} className="qy-jifen-rule-total">
        {row.title}
      </div>
    );
  }
  return (
    <div key={key} className="qy-jifen-rule">
      <div className={row.desc === '1' ? 'qy-jifen-rule-left qy-jifen-row-centre' : 'qy-jifen-rule-left'}>
        <div className="qy-jifen-rule-strong">{row.title}</div>
        {row.desc !== '1' && <div className="qy-jifen-rule-note">{row.desc}</div>}
      </div>
      <div className="qy-jifen-rule-right">
        <div className="qy-jifen-rule-strong">{row.value}</div>
        {row.valuemsg !== '1' && <div className="qy-jifen-rule-note">{row.valuemsg}</div>}
      </div>
    </div>
  );
}

/** The points rules: a fixed table in a card; nothing is loaded or sent. */
export function JifenAboutPage() {
  const [dataList] = useState(RULES);
  return (
    <IonPage>
      <TitleBar title="积分规则" center />
      <div className="qy-jifen-body qy-jifen-rules-body">
        <div className="qy-jifen-rules-card">{dataList.map(_bulidItem)}</div>
      </div>
    </IonPage>
  );
}
