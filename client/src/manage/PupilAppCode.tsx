/*
 * Shows the given address as a link and, once the picture is ready, as a QR code. An effect loads
 * the library, builds a data URL and stores it in state; until then, or if loading fails, an empty
 * box holds the place and the link still works.
 */
import { Smartphone } from 'lucide-react';
import { useEffect, useState } from 'react';

/** The pupils' app address as a QR code: the library is loaded the first time one is shown. */
export function PupilAppCode({ url }: { url: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // The import can't be cancelled, so a late result for an earlier url is dropped by this flag.
    let live = true;
    import('qrcode-generator')
      .then(({ default: qrcode }) => {
        // Type 0 lets the library choose the smallest size that fits the address.
        const code = qrcode(0, 'M');
        code.addData(url);
        code.make();
        if (live) setImage(code.createDataURL(5, 2));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div className="qv-mg-pupil-app">
      <div className="qv-mg-pupil-app-text">
        <span className="qv-mg-invite-caption">
          <Smartphone size={14} aria-hidden="true" /> 学生用手机扫码打开学生端：
        </span>
        <a className="qv-mg-pupil-app-url" href={url} target="_blank" rel="noreferrer">
          {url}
        </a>
      </div>
      {image ? (
        <img
          className="qv-mg-pupil-app-qr"
          src={image}
          alt={`学生端二维码：${url}`}
          width={132}
          height={132}
        />
      ) : (
        <span className="qv-mg-pupil-app-qr" aria-hidden="true" />
      )}
    </div>
  );
}
