import './integral.css';

/** A placeholder of the points area that no page opens: its one text, without a title bar; back closes it. */
export function ConsultPage() {
  return <div className="qy-consult">con</div>;
}
