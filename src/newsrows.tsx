import { Fragment } from 'react';
import { adwidget } from './adwidget';
import './catalogue.css';

/** News rows in list order, a plain divider above every row but the first. */
export function NewsRows(props: { items: readonly unknown[] }) {
  return (
    <div className="qy-newsrows">
      {props.items.map((record, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="qy-divider" role="separator" />}
          {adwidget.buildzixunitem(record)}
        </Fragment>
      ))}
    </div>
  );
}
