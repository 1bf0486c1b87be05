/*
 * Shows the notes of one day, for one driver or for all, as a line of totals and two tables. The
 * day and the driver are the only choices, and changing either gives useRemote a new key, with no
 * submit button involved. The accounts are loaded apart from the report and serve only to fill the
 * driver list and to name the driver in the title.
 */
import { useEffect, useState } from 'react';
import type { Account, DayReport } from '../../api/models.ts';
import { firmToday, formatLongDay, formatTime } from '../../lib/format.ts';
import { useApi } from '../../api/api-context.ts';
import { DriverSelect } from '../../ui/driver-select.tsx';
import { InertText } from '../../ui/inert-text.tsx';
import { ListState } from '../../ui/list-state.tsx';
import { StatusBadge } from '../../ui/status-badge.tsx';
import { useRemote } from '../../ui/use-remote.ts';

/** One day's notes, of one driver or all, laid out to be printed. */
export function DayReportPage() {
  const api = useApi();
  // firmToday is passed without being called, so React runs it on mounting and not at each render.
  // The date field ignores being cleared, so the report keeps its last day instead of asking for a
  // blank one.
  const [day, setDay] = useState(firmToday);
  // Text, as the select gives it; blank stands for all the drivers.
  const [driverId, setDriverId] = useState('');
  const [drivers, setDrivers] = useState<Account[]>([]);
  // Both choices are in the key: 2026-12-20 with driver 7 gives "2026-12-20|7", and without a
  // driver "2026-12-20|". A choice added to the request must be added to the key too, or changing
  // it would look like the same request.
  const { remote, retry } = useRemote<DayReport>(
    () => api.report(day, driverId),
    `${day}|${driverId}`,
  );

  useEffect(() => {
    // Turned off on unmounting, so that a late answer is dropped. A failed load leaves the driver
    // list empty, and the report does not depend on it.
    let current = true;
    api.accounts().then(
      (list) => current && setDrivers(list.filter((a) => a.role === 'driver')),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api]);

  // The ids are turned into text because the select's value is text and a strict comparison of 7
  // with '7' fails. When no driver is chosen nothing matches, and the title speaks of all the
  // drivers.
  const driverName = drivers.find((d) => String(d.id) === driverId)?.name;

  return (
    <section aria-labelledby="report-title" className="report">
      <div className="section-head">
        <h1 id="report-title">
          Rapport du {formatLongDay(day)}
          {' — '}
          {driverName ? <InertText text={driverName} /> : 'tous les chauffeurs'}
        </h1>
        <button
          type="button"
          className="no-print"
          onClick={() => window.print()}
          data-testid="report-print"
        >
          Imprimer
        </button>
      </div>
      <form
        className="filters no-print"
        aria-label="Choix du rapport"
        onSubmit={(event) => event.preventDefault()}
      >
        <label>
          Jour
          <input
            type="date"
            value={day}
            required
            onChange={(event) => event.target.value && setDay(event.target.value)}
            data-testid="report-day"
          />
        </label>
        <DriverSelect
          value={driverId}
          onChange={setDriverId}
          drivers={drivers}
          testId="report-driver"
        />
      </form>
      <ListState
        remote={remote}
        retry={retry}
        isEmpty={(data) => data.notes.length === 0}
        empty="Aucun BDL ce jour-là"
      >
        {(data) => <ReportBody report={data} />}
      </ListState>
    </section>
  );
}

function ReportBody({ report }: { report: DayReport }) {
  // Adds up the drivers' own counts instead of looking at each note's status: failures of 2, 0 and
  // 1 give 3. The starting 0 covers a report without drivers, on which reduce would otherwise
  // throw.
  const failed = report.drivers.reduce((sum, d) => sum + d.failed, 0);
  return (
    <>
      <p data-testid="report-summary">
        {report.notes.length} BDL, dont {failed} e-mail(s) en échec.
        {report.truncated && ' Le rapport ne montre que les 5000 derniers BDL du jour.'}
      </p>
      <table className="report-table" data-testid="report-drivers">
        <caption>Par chauffeur</caption>
        <thead>
          <tr>
            <th scope="col">Chauffeur</th>
            <th scope="col">BDL</th>
            <th scope="col">E-mails en échec</th>
          </tr>
        </thead>
        <tbody>
          {report.drivers.map((d) => (
            <tr key={d.driverId}>
              <td>
                <InertText className="long-text" text={d.driverName} />
              </td>
              <td>{d.notes}</td>
              <td>{d.failed}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <table className="report-table" data-testid="report-notes">
        <caption>Bons de livraison</caption>
        <thead>
          <tr>
            <th scope="col">Heure</th>
            <th scope="col">Numéro</th>
            <th scope="col">Chauffeur</th>
            <th scope="col">Client</th>
            <th scope="col">Détails</th>
            <th scope="col">Statut</th>
          </tr>
        </thead>
        <tbody>
          {report.notes.map((note) => (
            <tr key={note.id}>
              <td>{formatTime(note.validatedAt)}</td>
              <td className="nowrap">{note.bdlNumber}</td>
              <td>
                <InertText className="long-text" text={note.driverName} />
              </td>
              <td>
                <InertText className="long-text" text={note.clientName} />
                {note.address && (
                  <div className="muted small">
                    <InertText className="long-text" text={note.address} />
                  </div>
                )}
              </td>
              <td>
                <InertText className="long-text pre-line" text={note.details} />
              </td>
              <td>
                <StatusBadge status={note.status} />
                {note.emailError && (
                  <div className="small error-text">
                    <InertText className="long-text" text={note.emailError} />
                  </div>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
