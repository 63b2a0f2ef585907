/**
 * The companion server's face endpoint as any client calls it: a token, then the photo in
 * base64. Only the eyes, the chin and the outline's box are read; the endpoint's crown (if it
 * answers one) is left alone, as the crown is measured on the photo's own pixels.
 */

interface XY {
  x: number;
  y: number;
}

export interface FoundFace {
  eyeLeft: XY;
  eyeRight: XY;
  chin: XY;
  /** Width of the face outline, square to the eye line. */
  width: number;
  /** The outline box's left and right edge at the eyes (for the head's column band). */
  left: number;
  right: number;
}

interface DetectAnswer {
  error_code: number;
  error_msg: string;
  result?: {
    face_num: number;
    face_list: {
      location: { left: number; top: number; width: number; height: number; rotation: number };
      keypoints: { eye_left: XY; eye_right: XY; chin: XY };
    }[];
  } | null;
}

export class FaceClient {
  private token?: string;

  constructor(private readonly base: string) {}

  private async accessToken(): Promise<string> {
    if (this.token) return this.token;
    const answer = await fetch(`${this.base}/oauth/2.0/token?grant_type=client_credentials`, {
      method: "POST",
    });
    const body = (await answer.json()) as { access_token?: string };
    if (!body.access_token) throw new Error(`no access token: ${JSON.stringify(body)}`);
    this.token = body.access_token;
    return this.token;
  }

  /** Every face found, largest first. */
  async detect(photo: Buffer): Promise<FoundFace[]> {
    const token = await this.accessToken();
    const answer = await fetch(`${this.base}/rest/2.0/face/v3/detect?access_token=${token}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        image: photo.toString("base64"),
        image_type: "BASE64",
        max_face_num: 5,
      }),
    });
    const body = (await answer.json()) as DetectAnswer;
    if (body.error_code !== 0)
      throw new Error(`face endpoint: ${body.error_code} ${body.error_msg}`);
    return (body.result?.face_list ?? []).map(({ location: l, keypoints: k }) => {
      const a = (l.rotation * Math.PI) / 180;
      // The box turns about its top-left corner; its edges across the eye line's height.
      const eyeY = (k.eye_left.y + k.eye_right.y) / 2;
      const along = (eyeY - l.top) / Math.cos(a);
      const leftX = l.left - along * Math.sin(a);
      return {
        eyeLeft: k.eye_left,
        eyeRight: k.eye_right,
        chin: k.chin,
        width: l.width,
        left: leftX,
        right: leftX + l.width * Math.cos(a),
      };
    });
  }
}
