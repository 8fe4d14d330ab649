import { call, type AuditRecord } from "./api";
import { usePolling } from "./usePolling";

const load = () => call<AuditRecord[]>("GET", "/api/admin/audit");

export function Audit() {
  const { data, error } = usePolling(load, 10000);
  if (error) return <p role="alert">{error}</p>;
  return (
    <table aria-label="Audit log">
      <thead>
        <tr>
          <th scope="col">When</th>
          <th scope="col">Who</th>
          <th scope="col">What</th>
          <th scope="col">Details</th>
        </tr>
      </thead>
      <tbody>
        {data?.map((e) => (
          <tr key={e._id}>
            <td>
              <time dateTime={e.at}>{new Date(e.at).toLocaleString()}</time>
            </td>
            <td>{e.actor}</td>
            <td>{e.action}</td>
            <td>
              <code>{JSON.stringify(e.detail)}</code>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
