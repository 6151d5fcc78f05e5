/** Address forms and whether the probe refuses them, for the tests of the policy and of the route. */
export const addressForms: [form: string, refused: boolean][] = [
  ['127.0.0.1', true],
  ['127.255.0.9', true],
  ['2130706433', true], // decimal 127.0.0.1
  ['0177.0.0.1', true], // octal
  ['0x7f.0.0.1', true], // hex
  ['0x7f000001', true],
  ['0.0.0.0', true],
  ['10.1.2.3', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.32.0.1', false],
  ['192.168.1.1', true],
  ['169.254.169.254', true],
  ['168.63.129.16', true],
  ['100.64.0.1', true],
  ['100.100.100.200', true],
  ['100.128.0.1', false],
  ['192.0.0.192', true],
  ['224.0.0.251', true],
  ['255.255.255.255', true],
  ['8.8.8.8', false],
  ['::1', true],
  ['::', true],
  ['fe80::1', true],
  ['fd00:ec2::254', true],
  ['fec0::1', true],
  ['ff02::1', true],
  ['2001:db8::1', true],
  ['::ffff:127.0.0.1', true],
  ['::ffff:7f00:1', true],
  ['::ffff:8.8.8.8', false],
  ['::127.0.0.1', true],
  ['::8.8.8.8', false],
  ['::ffff:0:127.0.0.1', true],
  ['::ffff:0:8.8.8.8', false],
  ['64:ff9b::127.0.0.1', true],
  ['64:ff9b::a9fe:a9fe', true],
  ['64:ff9b::8.8.8.8', false],
  ['64:ff9b:1:7f00:0:100::', true], // local-use NAT64 with a /48 prefix
  ['64:ff9b:1::7f00:1', true], // the same with a /96 prefix
  ['64:ff9b:1:808:8:800::', false],
  ['64:ff9b:1:a9:fe:a9fe::', true], // /56
  ['64:ff9b:1::808:808', false],
  ['2002:7f00:1::', true],
  ['2002:a9fe:a9fe::1', true],
  ['2002:808:808::1', false],
  ['2001:0:4136:e378:8000:63bf:80ff:fffe', true], // Teredo to 127.0.0.1
  ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', false], // Teredo to 8.8.8.8
  ['2001:4860:4860::8888', false],
];
