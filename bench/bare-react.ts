// The floor under the app's cold start: a bare page that asks for the same dashboard with the same
// token and renders the first screen's cards plainly, with the app's styles. The start bench builds
// it twice, on React and on Preact's React layer; it is no part of the app.
import '../client/src/ui/theme.css';
import '../client/src/ui/components.css';
import '../client/src/checkin/workbench.css';

import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  student: { id: number; nickname: string };
  checkin: { items: Array<{ id: number; title: string; status: string }> };
}

const token = localStorage.getItem('quorvel_teacher_access_token') ?? '';
const asked = fetch('/v1/teacher/dashboard/today', { headers: { Authorization: `Bearer ${token}` } })
  .then((r) => r.json())
  .then((body: { data: { students: Row[] } }) => body.data.students.slice(0, 8));

function Card({ row }: { row: Row }) {
  return h(
    'article',
    { className: 'qv-card qv-wb-card', 'aria-label': row.student.nickname },
    h('h3', null, row.student.nickname),
    h(
      'ul',
      null,
      row.checkin.items.map((item) => h('li', { key: item.id }, `${item.title} · ${item.status}`)),
    ),
    h('button', { type: 'button', className: 'qv-btn primary small' }, '查看详情 / 批改'),
  );
}

function Page() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    void asked.then(setRows);
  }, []);
  return h(
    'main',
    { className: 'qv-page' },
    rows?.map((row) => h(Card, { key: row.student.id, row })),
  );
}

createRoot(document.getElementById('root')!).render(h(Page));
